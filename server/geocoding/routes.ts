/*
 * Serves the reverse-geocoding endpoint: a schema-checked query becomes a numeric position, the
 * bearer header becomes a caller, and the geocoder's address records go back to the client under
 * `records`.
 */
import type { FastifyInstance } from 'fastify';

import { authOf, type VerifyIdToken } from '../http/auth';
import { decimalText, objectOf } from '../http/schemas';

import type { ReverseGeocoder } from './service';

/** GET /v1/geocode/reverse?lat=..&lon=.. (Bearer) -> {records: Address[]} */
export function registerGeocodingRoutes(
  app: FastifyInstance,
  geocoder: ReverseGeocoder,
  verifyIdToken: VerifyIdToken,
): void {
  app.get<{ Querystring: { lat: string; lon: string } }>(
    '/v1/geocode/reverse',
    { schema: { querystring: objectOf({ lat: decimalText, lon: decimalText }) } },
    async (request) => {
      // Without an Authorization header this is null, and `reverse` then refuses the request.
      const auth = authOf(request, verifyIdToken);
      const position = {
        latitude: Number(request.query.lat),
        longitude: Number(request.query.lon),
      };
      return { records: await geocoder.reverse(position, auth) };
    },
  );
}
