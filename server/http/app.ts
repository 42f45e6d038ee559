import Fastify, { type FastifyInstance } from 'fastify';

import { registerAccountRoutes } from '../accounts/routes';
import type { Backend } from '../backend';
import { registerDocumentRoutes } from '../documents/routes';
import { ApiError } from '../errors';
import { registerFileRoutes } from '../files/routes';
import { registerGeocodingRoutes } from '../geocoding/routes';
import type { WireError } from '../protocol';

import { allowWebOrigins } from './cors';
import { hostCheck, LOOPBACK_HOST_NAMES, refuseOtherHosts } from './host-names';
import { serveWebApp } from './web-app';

/** Largest JSON body: one 1 MiB document plus room for a batch of order lines. */
const JSON_BODY_LIMIT = 2 * 1024 * 1024;

export interface HttpAppOptions {
  /** Origins of the web app allowed to call the back end from a browser. */
  webOrigins: readonly string[];
  /** A folder with the exported web app to serve at "/", if any. */
  webDir?: string;
  /** Host names that requests may carry in their Host header; by default loopback's. */
  hostNames?: readonly string[];
}

export function createHttpApp(
  backend: Backend,
  options: HttpAppOptions = { webOrigins: [] },
): FastifyInstance {
  const app = Fastify({ bodyLimit: JSON_BODY_LIMIT, logger: false });
  const acceptsHost = hostCheck(options.hostNames ?? LOOPBACK_HOST_NAMES);
  refuseOtherHosts(app, acceptsHost);
  allowWebOrigins(app, options.webOrigins);

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) {
        void reply.header('Retry-After', String(error.retryAfterSeconds));
      }
      void reply.status(error.status).send(wireError(error.code, error.message));
      return;
    }
    const { statusCode, code, message } = error as {
      statusCode?: number;
      code?: string;
      message?: string;
    };
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      void reply
        .status(statusCode)
        .send(wireError(code ?? 'bad-request', message ?? 'Bad request.'));
      return;
    }
    console.error(`internal error: ${message ?? String(error)}`);
    void reply.status(500).send(wireError('internal', 'The back end failed to answer.'));
  });
  app.setNotFoundHandler((request, reply) => {
    void reply
      .status(404)
      .send(wireError('not-found', `No such route: ${request.method} ${request.url}`));
  });

  registerAccountRoutes(app, backend);
  registerDocumentRoutes(app, backend, acceptsHost);
  registerFileRoutes(app, backend);
  registerGeocodingRoutes(app, backend);
  if (options.webDir !== undefined) serveWebApp(app, options.webDir);
  return app;
}

function wireError(code: string, message: string): WireError {
  return { error: { code, message } };
}
