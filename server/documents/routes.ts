/*
 * Document routes of the local back end. Bodies and answers are JSON in the wire form of
 * src/wire/protocol.ts (geo points as {"__geo__": [lat, lon]}); the caller is the bearer
 * ID token of the Authorization header. Errors answer {error: {code, message}}.
 *
 *   POST /v1/documents/get     {path}             -> {id, path, data | null}
 *   POST /v1/documents/set     {path, data}       -> {}
 *   POST /v1/documents/update  {path, fields}     -> {}   (fields: field path -> value)
 *   POST /v1/documents/delete  {path}             -> {}
 *   POST /v1/documents/batch   {writes: [{kind: "set" | "update" | "delete", path, data | fields}]} -> {}
 *   POST /v1/documents/query   {query}            -> {docs: [{id, path, data}]}
 *
 * Live queries go over the WebSocket of ./live-socket.ts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { WireData, WireQuery, WireWrite } from '../../src/wire/protocol';
import { authOf, type VerifyIdToken } from '../http/auth';
import { object, objectOf, text } from '../http/schemas';

import type { DocumentService } from './service';
import { createWriteQueue } from './write-queue';

const path = { path: text };
const writeKinds = { type: 'string', enum: ['set', 'update', 'delete'] } as const;
const write = objectOf({ kind: writeKinds, ...path }, { data: object, fields: object });

export function registerDocumentRoutes(
  app: FastifyInstance,
  documents: DocumentService,
  verifyIdToken: VerifyIdToken,
): void {
  const queue = createWriteQueue(documents);
  /** Answers once the writes are committed, before the live queries hear of them. */
  const commit = (writes: WireWrite[], request: FastifyRequest, reply: FastifyReply) => {
    queue.commit(writes, authOf(request, verifyIdToken), (failure) => {
      void (failure ? reply.send(failure) : reply.send({}));
    });
    return reply;
  };
  app.post<{ Body: { path: string } }>(
    '/v1/documents/get',
    { schema: { body: objectOf(path) } },
    async (request) => documents.get(request.body.path, authOf(request, verifyIdToken)),
  );
  app.post<{ Body: { path: string; data: WireData } }>(
    '/v1/documents/set',
    { schema: { body: objectOf({ ...path, data: object }) } },
    (request, reply) => {
      const { body } = request;
      const writes: WireWrite[] = [{ kind: 'set', path: body.path, data: body.data }];
      return commit(writes, request, reply);
    },
  );
  app.post<{ Body: { path: string; fields: WireData } }>(
    '/v1/documents/update',
    { schema: { body: objectOf({ ...path, fields: object }) } },
    (request, reply) => {
      const { body } = request;
      const writes: WireWrite[] = [{ kind: 'update', path: body.path, fields: body.fields }];
      return commit(writes, request, reply);
    },
  );
  app.post<{ Body: { path: string } }>(
    '/v1/documents/delete',
    { schema: { body: objectOf(path) } },
    (request, reply) => {
      const writes: WireWrite[] = [{ kind: 'delete', path: request.body.path }];
      return commit(writes, request, reply);
    },
  );
  app.post<{ Body: { writes: WireWrite[] } }>(
    '/v1/documents/batch',
    { schema: { body: objectOf({ writes: { type: 'array', items: write } }) } },
    (request, reply) => commit(request.body.writes, request, reply),
  );
  app.post<{ Body: { query: WireQuery } }>(
    '/v1/documents/query',
    { schema: { body: objectOf({ query: object }) } },
    async (request, reply) => {
      const result = documents.query(request.body.query, authOf(request, verifyIdToken));
      return reply.type('application/json').send(`{"docs":${result.json}}`);
    },
  );
}
