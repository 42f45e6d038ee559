import type { FastifyInstance } from 'fastify';

import type { Backend } from '../backend';
import { badRequest } from '../errors';
import { authOf } from '../http/auth';

import { MAX_OBJECT_BYTES, objectTooLarge } from './service';

/** Download addresses never change their bytes: a new upload gets a new token. */
const IMMUTABLE = 'private, max-age=31536000, immutable';

/**
 * POST /v1/files/upload?name=... (Bearer; raw bytes as body) -> {name, size, contentType}
 * GET  /v1/files/url?name=...    (Bearer) -> {url}
 * GET  /v1/files/<name>?token=... -> the object's bytes
 */
export function registerFileRoutes(app: FastifyInstance, backend: Backend): void {
  void app.register(async (scope) => {
    // Only this scope takes raw bodies of any type; the service decides what is an image.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error) => {
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        throw objectTooLarge();
      throw error;
    });
    scope.post('/v1/files/upload', { bodyLimit: MAX_OBJECT_BYTES }, async (request) => {
      const auth = authOf(request, backend);
      const name = queryText(request.query, 'name');
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return backend.files.upload(name, request.headers['content-type'], body, auth);
    });
  });

  app.get('/v1/files/url', async (request) => {
    const auth = authOf(request, backend);
    return { url: await backend.files.downloadUrl(queryText(request.query, 'name'), auth) };
  });

  app.get('/v1/files/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const { contentType, bytes } = await backend.files.read(
      name,
      queryText(request.query, 'token'),
    );
    return reply
      .header('Content-Type', contentType)
      .header('Cache-Control', IMMUTABLE)
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
}

function queryText(query: unknown, key: string): string {
  const value = (query as Record<string, unknown>)[key];
  if (typeof value !== 'string')
    throw badRequest('invalid-argument', `The query must carry "${key}".`);
  return value;
}
