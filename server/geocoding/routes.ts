import type { FastifyInstance } from 'fastify';

import type { Backend } from '../backend';
import { authOf } from '../http/auth';

/** GET /v1/geocode/reverse?lat=..&lon=.. (Bearer) -> {records: Address[]} */
export function registerGeocodingRoutes(app: FastifyInstance, backend: Backend): void {
  app.get('/v1/geocode/reverse', async (request) => {
    const auth = authOf(request, backend);
    const { lat, lon } = request.query as { lat?: unknown; lon?: unknown };
    const position = { latitude: coordinate(lat), longitude: coordinate(lon) };
    const records = await backend.geocoder.reverse(position, auth);
    return { records };
  });
}

const DECIMAL_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** A coordinate from the query; anything but a decimal number becomes NaN. */
function coordinate(text: unknown): number {
  return typeof text === 'string' && DECIMAL_NUMBER.test(text) ? Number(text) : Number.NaN;
}
