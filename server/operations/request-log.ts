// One log line per answered request: what was asked (the route's pattern, and the address with
// its secret query values censored), by whom, how it ended and how long it took.
import type { FastifyInstance } from 'fastify';
import pino from 'pino';

/** Query parameters whose values are logged; every other value is censored. */
const PLAIN_QUERY = new Set(['name', 'origin']);

declare module 'fastify' {
  interface FastifyRequest {
    /** The uid of the caller's ID token, once a route has checked it. */
    callerUid: string | null;
  }
}

export function logRequests(app: FastifyInstance): void {
  app.decorateRequest('callerUid', null);
  const { values } = pino.levels;
  if ((values[app.log.level] ?? Infinity) > values.info!) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        uid: request.callerUid ?? undefined,
        ip: request.ip,
      },
      'request',
    );
  });
}

/** The request's address with the value of every query parameter but the plain ones censored. */
function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = [...new URLSearchParams(url.slice(start + 1))].map(
    ([name, value]) =>
      `${encodeURIComponent(name)}=${PLAIN_QUERY.has(name) ? encodeURIComponent(value) : '[Redacted]'}`,
  );
  return `${url.slice(0, start)}?${query.join('&')}`;
}
