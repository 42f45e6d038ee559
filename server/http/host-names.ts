import type { FastifyInstance } from 'fastify';

import { ApiError } from '../errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers whatever host name a request carries (it tells nothing private). */
    anyHost?: boolean;
  }
}

/** The names of a back end that listens on loopback. */
export const LOOPBACK_HOST_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a Host header names one of `names` (any port). */
export type HostCheck = (hostHeader: string | undefined) => boolean;

export function hostCheck(names: readonly string[]): HostCheck {
  const allowed = new Set(names.map((name) => name.toLowerCase()));
  return (hostHeader) => {
    if (hostHeader === undefined) return false;
    try {
      return allowed.has(new URL(`http://${hostHeader}`).hostname.toLowerCase());
    } catch {
      return false;
    }
  };
}

export const unknownHost = () =>
  new ApiError(421, 'unknown-host', 'This back end does not answer for that host name.');

/**
 * Refuses requests for any other host name: a page of another site that has its name
 * resolve to this machine (DNS rebinding) reaches nothing.
 */
export function refuseOtherHosts(app: FastifyInstance, accepts: HostCheck): void {
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.anyHost) return;
    if (!accepts(request.headers.host)) throw unknownHost();
  });
}
