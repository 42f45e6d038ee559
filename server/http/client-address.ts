import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';

/** Whether the peer at `address`, `hop` proxies away from the server, is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * Trusts the listed proxies (addresses, CIDR ranges, or proxy-addr's names such as
 * "loopback"): behind them a request's client is the address they forwarded it for.
 */
export function proxyTrust(trustedProxies: readonly string[]): ProxyTrust {
  return proxyAddr.compile([...trustedProxies]);
}

/**
 * The client of a request that Fastify does not see, such as a socket's upgrade, counted
 * the way `request.ip` is: the nearest address that is not a trusted proxy.
 */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(request, trust);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The client of a raw request (an upgrade), as `request.ip` counts it. */
    clientAddressOf(request: IncomingMessage): string;
  }
}
