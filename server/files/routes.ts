import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthContext } from '../auth-context';
import { unauthenticated } from '../errors';
import { authOf, type VerifyIdToken } from '../http/auth';
import { objectOf, text } from '../http/schemas';

import { MAX_OBJECT_BYTES, objectTooLarge, type FileService, type ReceivedFile } from './service';

/** Download addresses never change their bytes: a new upload gets a new token. */
const IMMUTABLE = 'private, max-age=31536000, immutable';

const nameQuery = objectOf({ name: text });
const contentTypeHeader = { type: 'object', properties: { 'content-type': text } } as const;

/**
 * POST /v1/files/upload?name=... (Bearer; raw bytes as body) -> {name, size, contentType}
 * GET  /v1/files/url?name=...    (Bearer) -> {url}
 * GET  /v1/files/<name>?token=... -> the object's bytes
 */
export function registerFileRoutes(
  app: FastifyInstance,
  files: FileService,
  verifyIdToken: VerifyIdToken,
): void {
  void app.register(async (scope) => {
    const callers = new WeakMap<FastifyRequest, AuthContext>();
    const received = new WeakMap<FastifyRequest, ReceivedFile>();
    // The caller is known, and the announced size fits, before a byte of the body is read.
    scope.addHook('onRequest', async (request) => {
      const auth = authOf(request, verifyIdToken);
      if (!auth) throw unauthenticated();
      if (Number(request.headers['content-length']) > MAX_OBJECT_BYTES) throw objectTooLarge();
      callers.set(request, auth);
    });
    // Only this scope takes raw bodies of any type; the service decides what is an image.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', async (request: FastifyRequest, body: Readable) => {
      const file = await files.receive(body);
      received.set(request, file);
      return file;
    });
    // A refusal before the whole body came closes the connection: the rest is never read.
    scope.setErrorHandler(async (error, request, reply) => {
      const file = received.get(request);
      if (file) await files.discard(file);
      else void reply.header('connection', 'close');
      throw error;
    });
    scope.post<{ Querystring: { name: string } }>(
      '/v1/files/upload',
      { schema: { querystring: nameQuery, headers: contentTypeHeader } },
      async (request) => {
        const body = received.get(request) ?? Buffer.alloc(0);
        const type = request.headers['content-type'];
        return files.upload(request.query.name, type, body, callers.get(request)!);
      },
    );
  });

  app.get<{ Querystring: { name: string } }>(
    '/v1/files/url',
    { schema: { querystring: nameQuery } },
    async (request) => {
      const auth = authOf(request, verifyIdToken);
      return { url: await files.downloadUrl(request.query.name, auth) };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: { token: string } }>(
    '/v1/files/*',
    { schema: { params: objectOf({ '*': text }), querystring: objectOf({ token: text }) } },
    async (request, reply) => {
      const { contentType, bytes } = await files.read(request.params['*'], request.query.token);
      return reply
        .header('Content-Type', contentType)
        .header('Cache-Control', IMMUTABLE)
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    },
  );
}
