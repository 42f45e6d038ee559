import type { FastifyInstance } from 'fastify';

import type { Backend } from '../backend';
import { authOf } from '../http/auth';
import { objectOf, text } from '../http/schemas';

import { MAX_OBJECT_BYTES, objectTooLarge } from './service';

/** Download addresses never change their bytes: a new upload gets a new token. */
const IMMUTABLE = 'private, max-age=31536000, immutable';

const nameQuery = objectOf({ name: text });
const contentTypeHeader = { type: 'object', properties: { 'content-type': text } } as const;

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
    scope.post<{ Querystring: { name: string } }>(
      '/v1/files/upload',
      {
        bodyLimit: MAX_OBJECT_BYTES,
        schema: { querystring: nameQuery, headers: contentTypeHeader },
      },
      async (request) => {
        const auth = authOf(request, backend);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const type = request.headers['content-type'];
        return backend.files.upload(request.query.name, type, body, auth);
      },
    );
  });

  app.get<{ Querystring: { name: string } }>(
    '/v1/files/url',
    { schema: { querystring: nameQuery } },
    async (request) => {
      const auth = authOf(request, backend);
      return { url: await backend.files.downloadUrl(request.query.name, auth) };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: { token: string } }>(
    '/v1/files/*',
    { schema: { params: objectOf({ '*': text }), querystring: objectOf({ token: text }) } },
    async (request, reply) => {
      const { contentType, bytes } = await backend.files.read(
        request.params['*'],
        request.query.token,
      );
      return reply
        .header('Content-Type', contentType)
        .header('Cache-Control', IMMUTABLE)
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    },
  );
}
