import type { IncomingMessage } from 'node:http';

import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';

import { registerGoogleStandInRoutes } from './accounts/google-routes';
import { registerAccountRoutes } from './accounts/routes';
import type { Backend } from './backend';
import { registerLiveSocket } from './documents/live-socket';
import { registerDocumentRoutes } from './documents/routes';
import { notFound } from './errors';
import { registerFileRoutes } from './files/routes';
import { registerGeocodingRoutes } from './geocoding/routes';
import { clientAddress, proxyTrust } from './http/client-address';
import { allowWebOrigins } from './http/cors';
import { answerClientError, errorReplies } from './http/error-replies';
import { hostCheck, LOOPBACK_HOST_NAMES, refuseOtherHosts } from './http/host-names';
import { registerAccountPages } from './http/pages/account-links';
import { registerOutboxRoutes } from './http/pages/outbox';
import { VALIDATOR_OPTIONS } from './http/schemas';
import { serveWebApp } from './http/web-app';
import { registerHealthRoutes } from './operations/health-routes';
import { createLogger, type LogDestination } from './operations/logger';
import { registerMetrics } from './operations/metrics';
import { logRequests } from './operations/request-log';
import {
  DEFAULT_HTTP_LIMITS,
  DEFAULT_LIVE_LIMITS,
  type HttpLimits,
  type LiveLimits,
} from './settings';

/** Largest JSON body: one 1 MiB document plus room for a batch of order lines. */
const JSON_BODY_LIMIT = 2 * 1024 * 1024;

export interface HttpAppOptions {
  /** Origins of the web app allowed to call the back end from a browser. */
  webOrigins: readonly string[];
  /** A folder with the exported web app to serve at "/", if any. */
  webDir?: string;
  /** Host names that requests may carry in their Host header; by default loopback's. */
  hostNames?: readonly string[];
  /** Caps of the live socket; by default development's. */
  live?: LiveLimits;
  /** The back end's logger; by default one of faults only, to `logStream`. */
  logger?: FastifyBaseLogger;
  /** Where the default logger writes, one JSON line each; by default standard error. */
  logStream?: LogDestination;
  /** Timeouts and keep-alive bounds of connections; by default DEFAULT_HTTP_LIMITS. */
  http?: HttpLimits;
  /** The bearer token of GET /metrics; none: no metrics. */
  metricsToken?: string;
  /** Reverse proxies whose X-Forwarded-For names the client; by default none. */
  trustedProxies?: readonly string[];
}

export function createHttpApp(
  backend: Backend,
  options: HttpAppOptions = { webOrigins: [] },
): FastifyInstance {
  const replyWithError = errorReplies({ bodyLimit: JSON_BODY_LIMIT });
  const limits = options.http ?? DEFAULT_HTTP_LIMITS;
  const trust = proxyTrust(options.trustedProxies ?? []);
  const liveLimits = options.live ?? DEFAULT_LIVE_LIMITS.development;
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Node holds requests against their timeout only every connectionsCheckingInterval.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    trustProxy: trust,
    ajv: VALIDATOR_OPTIONS,
    loggerInstance: (options.logger ??
      createLogger({ level: 'error' }, options.logStream ?? process.stderr)) as FastifyBaseLogger,
    // One line per request comes from logRequests instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: replyWithError,
    clientErrorHandler: answerClientError,
  });
  app.decorate('clientAddressOf', (request: IncomingMessage) => clientAddress(request, trust));
  logRequests(app);
  const acceptsHost = hostCheck(options.hostNames ?? LOOPBACK_HOST_NAMES);
  refuseOtherHosts(app, acceptsHost);
  allowWebOrigins(app, options.webOrigins);

  app.setErrorHandler(replyWithError);
  app.setNotFoundHandler((request, reply) =>
    replyWithError(
      notFound('not-found', `No such route: ${request.method} ${request.url}`),
      request,
      reply,
    ),
  );

  const { accounts, documents } = backend;
  const verifyIdToken = (idToken: string) => accounts.verifyIdToken(idToken);
  registerHealthRoutes(app, () => backend.readiness());
  registerAccountRoutes(app, accounts);
  registerAccountPages(app, accounts);
  if (backend.mode === 'development') {
    registerOutboxRoutes(app, accounts.outbox);
    registerGoogleStandInRoutes(app, accounts.google);
  }
  registerDocumentRoutes(app, documents, verifyIdToken);
  registerLiveSocket(app, documents, (idToken) => accounts.tokenCaller(idToken), {
    acceptsHost,
    limits: liveLimits,
  });
  registerFileRoutes(app, backend.files, verifyIdToken);
  registerGeocodingRoutes(app, backend.geocoder, verifyIdToken);
  if (options.metricsToken !== undefined) {
    registerMetrics(app, backend, { token: options.metricsToken, liveLimits });
  }
  if (options.webDir !== undefined) serveWebApp(app, options.webDir);
  return app;
}
