// Health for a supervisor or a load balancer: /healthz answers while the process does,
// /readyz while it can serve. Neither needs a caller, nor tells anything private.
import type { FastifyInstance } from 'fastify';

import type { CheckName, Readiness } from './readiness';

export function registerHealthRoutes(
  app: FastifyInstance,
  checkReadiness: () => Promise<Readiness>,
): void {
  const failing = new Set<CheckName>();
  const config = { anyHost: true };

  app.get('/healthz', { config }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { config }, async (request, reply) => {
    const readiness = await checkReadiness();
    const checks: Record<string, 'ok' | 'failing'> = {};
    for (const [name, failure] of Object.entries(readiness) as [CheckName, unknown][]) {
      checks[name] = failure === null ? 'ok' : 'failing';
      // A check is logged when it starts failing, not at every probe while it does.
      if (failure === null) failing.delete(name);
      else if (!failing.has(name)) {
        failing.add(name);
        request.log.error({ err: failure, check: name }, 'readiness check failing');
      }
    }
    const ready = Object.values(checks).every((verdict) => verdict === 'ok');
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unavailable', checks });
  });
}
