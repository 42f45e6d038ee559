/*
 * Registers the reverse geocoding endpoint, which turns two query strings into a position and
 * hands it to the geocoder with the caller's identity.
 */
import type { FastifyInstance } from 'fastify';

import type { Backend } from '../backend';
import { authOf } from '../http/auth';
import { decimalText, objectOf } from '../http/schemas';

/** GET /v1/geocode/reverse?lat=..&lon=.. (Bearer) -> {records: Address[]} */
export function registerGeocodingRoutes(app: FastifyInstance, backend: Backend): void {
  app.get<{ Querystring: { lat: string; lon: string } }>(
    '/v1/geocode/reverse',
    { schema: { querystring: objectOf({ lat: decimalText, lon: decimalText }) } },
    async (request) => {
      const auth = authOf(request, backend);
      // The schema checks only the decimal form; lat=95 passes it and is refused by the geocoder.
      const position = {
        latitude: Number(request.query.lat),
        longitude: Number(request.query.lon),
      };
      return { records: await backend.geocoder.reverse(position, auth) };
    },
  );
}
