/*
 * Live queries: a WebSocket at /v1/live, one per client, text frames of JSON.
 *   client: {type: "auth", token: string | null}   sets the caller for all later watches and
 *                                                  re-checks the open ones when it changes; a
 *                                                  fresh token before the last one expires
 *                                                  keeps the watches open
 *           {type: "watch", id, query}             starts a live query named id
 *           {type: "unwatch", id}                  ends it
 *   server: {type: "snapshot", id, query, version, docs}
 *                                                  the whole current result, first (and again
 *                                                  after a new auth); query names the live
 *                                                  query in later changes, version its result
 *           {type: "changes", query, version, changes}
 *                                                  what changed from version - 1, the same
 *                                                  bytes for every watch of that query: in the
 *                                                  new result's order {kind: "added" |
 *                                                  "modified", index, id, path, data}, then
 *                                                  {kind: "removed", path}; documents not named
 *                                                  keep their order
 *           {type: "error", id, code, message}     the watch id has ended (id null: the
 *                                                  message itself was refused); when the
 *                                                  caller's token expires, every watch ends
 *                                                  with code "id-token-expired"
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import type { WireQuery } from '../../src/wire/protocol';
import { expiredIdToken } from '../accounts/messages';
import type { TokenCaller } from '../accounts/service';
import type { Backend } from '../backend';
import { ApiError, badRequest, internalError } from '../errors';
import type { HostCheck } from '../http/host-names';
import { compileCheck, object, objectOf, text } from '../http/schemas';

export const LIVE_PATH = '/v1/live';
const MAX_MESSAGE_BYTES = 1024 * 1024;

type WatchId = string | number;

/** What a client may send on the live socket. */
type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'watch'; id: WatchId; query: WireQuery }
  | { type: 'unwatch'; id: WatchId };

const watchId = { type: ['string', 'number'] } as const;
const messageChecks: Record<ClientMessage['type'], ReturnType<typeof compileCheck>> = {
  auth: compileCheck(objectOf({ type: text, token: { type: ['string', 'null'] } })),
  watch: compileCheck(objectOf({ type: text, id: watchId, query: object })),
  unwatch: compileCheck(objectOf({ type: text, id: watchId })),
};

/** `message` as the client message its type names, or the refusal of it. */
function checkedMessage(message: object): ClientMessage {
  const { type } = message as { type?: unknown };
  if (typeof type !== 'string' || !Object.hasOwn(messageChecks, type)) {
    throw badRequest('invalid-message', 'Message types are "auth", "watch" and "unwatch".');
  }
  const breach = messageChecks[type as ClientMessage['type']](message);
  if (breach) {
    const where = breach.field === '' ? '' : `'s ${breach.field}`;
    throw badRequest('invalid-message', `The ${type} message${where} ${breach.problem}.`);
  }
  return message as ClientMessage;
}

/** One client's socket: its caller and its live queries. */
function serveLiveSocket(socket: WebSocket, backend: Backend, log: FastifyBaseLogger): void {
  let caller: TokenCaller | null = null;
  const watches = new Map<WatchId, { query: WireQuery; stop: () => void }>();
  const expiry = watchTokenExpiry(
    () => caller,
    () => expire(),
  );

  const send = (text: string | Buffer) => {
    if (socket.readyState === socket.OPEN) socket.send(text, { binary: false });
  };
  const sendError = (id: WatchId | null, error: ApiError) => {
    if (error.status === 500)
      log.error({ err: error.cause ?? error, watch: id }, 'live socket fault');
    send(JSON.stringify({ type: 'error', id, code: error.code, message: error.message }));
  };

  /** Ends every watch: the token they were opened with has expired and no fresh one came. */
  const expire = () => {
    for (const [id, watch] of watches) {
      watch.stop();
      sendError(id, expiredIdToken());
    }
    watches.clear();
  };
  const expired = () => caller !== null && caller.msLeft() <= 0;

  const start = (id: WatchId, query: WireQuery) => {
    if (expired()) throw expiredIdToken();
    const prefix = `{"type":"snapshot","id":${JSON.stringify(id)}`;
    const stop = backend.documents.watch(query, caller?.auth ?? null, {
      onNext: ({ query: number, version, result, changes }) => {
        if (expired()) expire();
        else
          send(
            changes?.frame ??
              `${prefix},"query":${number},"version":${version},"docs":${result.json}}`,
          );
      },
      onError: (error) => {
        watches.delete(id);
        sendError(id, error);
      },
      onFault: (error) => log.error({ err: error, watch: id }, 'live query listener failed'),
    });
    watches.set(id, { query, stop });
  };

  const setAuth = (token: string | null) => {
    const next = token === null ? null : backend.accounts.tokenCaller(token);
    const changed = next?.auth.uid !== caller?.auth.uid;
    caller = next;
    expiry.restart();
    if (!changed) return;
    for (const [id, watch] of [...watches]) {
      watch.stop();
      start(id, watch.query);
    }
  };

  const handle = (message: ClientMessage) => {
    switch (message.type) {
      case 'auth':
        return setAuth(message.token);
      case 'watch':
        if (watches.has(message.id)) {
          throw badRequest('invalid-message', `Watch ${message.id} is already open.`);
        }
        return start(message.id, message.query);
      case 'unwatch':
        watches.get(message.id)?.stop();
        watches.delete(message.id);
        return;
    }
  };

  socket.on('message', (data, isBinary) => {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      message = undefined;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      sendError(null, badRequest('invalid-message', 'Messages are JSON objects in text frames.'));
      return;
    }
    try {
      handle(checkedMessage(message));
    } catch (error) {
      const failure =
        error instanceof ApiError ? error : internalError('The message failed.', error);
      const { id } = message as { id?: unknown };
      const tagged = typeof id === 'string' || typeof id === 'number' ? id : null;
      sendError((message as { type?: unknown }).type === 'auth' ? null : tagged, failure);
    }
  });
  socket.on('close', () => {
    expiry.stop();
    for (const watch of watches.values()) watch.stop();
    watches.clear();
  });
}

/** Calls `onExpiry` when the current caller's token expires (checked again when it is due). */
function watchTokenExpiry(current: () => TokenCaller | null, onExpiry: () => void) {
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const restart = () => {
    stop();
    const caller = current();
    if (!caller) return;
    const left = caller.msLeft();
    if (left <= 0) onExpiry();
    else timer = setTimeout(restart, left);
  };
  return { restart, stop };
}

export function registerLiveSocket(
  app: FastifyInstance,
  backend: Backend,
  acceptsHost: HostCheck,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  wss.on('connection', (socket: WebSocket) => serveLiveSocket(socket, backend, app.log));
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== LIVE_PATH) {
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    if (!acceptsHost(request.headers.host)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade);
    for (const client of wss.clients) client.terminate();
    wss.close(() => done());
  });
}
