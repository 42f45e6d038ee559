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
 *                                                  with code "id-token-expired"; a watch
 *                                                  past a cap of LiveLimits ends with
 *                                                  "resource-exhausted"
 *   closes: 1002, 1007, 1009 for a frame that breaks the WebSocket protocol; 1008 for an auth
 *           past the account's sockets; LIVE_CLOSE_CODES.slowReader for a client that left
 *           more than the buffer limit unread (cut a second later if it reads nothing)
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import { LIVE_CLOSE_CODES, type WireQuery } from '../../src/wire/protocol';
import { expiredIdToken } from '../accounts/messages';
import type { TokenCaller } from '../accounts/service';
import { ApiError, badRequest, internalError } from '../errors';
import { wireError } from '../http/error-replies';
import type { HostCheck } from '../http/host-names';
import { compileCheck, object, objectOf, text } from '../http/schemas';
import type { LiveLimits } from '../settings';

import { LiveBudget, type LiveLimit } from './live-limits';
import type { DocumentService } from './service';
import { MAX_DOCUMENT_BYTES } from './values';

export const LIVE_PATH = '/v1/live';
/** The largest legal message: a watch whose filter holds a value as big as a document's. */
const MAX_MESSAGE_BYTES = MAX_DOCUMENT_BYTES + 64 * 1024;
/** How long a slow reader's close frame may take before its socket is cut. */
const SLOW_READER_GRACE_MS = 1000;
/** How long a closing back end waits for each client's side of the closing handshake. */
const CLOSE_HANDSHAKE_MS = 1000;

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

interface SocketContext {
  documents: DocumentService;
  /** Names the caller of an ID token for as long as it is valid; throws for a bad one. */
  tokenCaller: (idToken: string) => TokenCaller;
  log: FastifyBaseLogger;
  budget: LiveBudget;
  counts: { watches: number; changeSetsSent: number };
  /** The client's address (as `request.ip` counts it), by which its sockets and watches are counted. */
  address: string;
}

interface Watch {
  query: WireQuery;
  stop: () => void;
  /** The account whose budget the watch counts against (null: none). */
  uid: string | null;
  /** The size of its last result, held in the budget. */
  bytes: number;
}

/** One client's socket: its caller and its live queries. */
function serveLiveSocket(socket: WebSocket, context: SocketContext): void {
  const { documents, tokenCaller, log, budget, counts, address } = context;
  let caller: TokenCaller | null = null;
  let ended = false;
  const watches = new Map<WatchId, Watch>();
  const expiry = watchTokenExpiry(
    () => caller,
    () => expire(),
  );

  const send = (text: string | Buffer) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text, { binary: false });
    if (socket.bufferedAmount > budget.limits.bufferedBytes) closeSlowReader();
  };
  const sendError = (id: WatchId | null, error: ApiError) => {
    if (error.status === 500)
      log.error({ err: error.cause ?? error, watch: id }, 'live socket fault');
    send(JSON.stringify({ type: 'error', id, code: error.code, message: error.message }));
  };

  /** Ends watch `id`, if open, and gives back its place in the budget. */
  const drop = (id: WatchId) => {
    const watch = watches.get(id);
    if (!watch) return;
    watches.delete(id);
    counts.watches -= 1;
    watch.stop();
    budget.closeWatch(address, watch.uid);
    budget.releaseResult(address, watch.uid, watch.bytes);
  };

  /**
   * Holds a watch's new result in the budget; past it, the watch ends. False too for a watch
   * already ended (a slow reader's other watches of the same live query, in the same turn).
   */
  const holds = (id: WatchId, size: number) => {
    const watch = watches.get(id);
    if (!watch) return false;
    const more = size - watch.bytes;
    const refusal = more > 0 ? budget.holdResult(address, watch.uid, more) : null;
    if (refusal) {
      drop(id);
      sendError(id, refusal);
      return false;
    }
    if (more < 0) budget.releaseResult(address, watch.uid, -more);
    watch.bytes = size;
    return true;
  };

  /** Ends every watch and gives back the socket's places; the socket is closing. */
  const end = () => {
    if (ended) return;
    ended = true;
    expiry.stop();
    for (const id of [...watches.keys()]) drop(id);
    if (caller) budget.signOut(caller.auth.uid);
    budget.closeSocket(address);
  };

  /**
   * A client that does not read would make the back end buffer every change for it: past
   * the limit the socket closes, and is cut if the close frame cannot get through.
   */
  const closeSlowReader = () => {
    budget.refusal('bufferedBytes');
    end();
    socket.close(LIVE_CLOSE_CODES.slowReader, 'Too slow: reconnect for a fresh snapshot.');
    setTimeout(() => socket.terminate(), SLOW_READER_GRACE_MS).unref();
  };

  /** Ends every watch: the token they were opened with has expired and no fresh one came. */
  const expire = () => {
    for (const id of [...watches.keys()]) {
      drop(id);
      sendError(id, expiredIdToken());
    }
  };
  const expired = () => caller !== null && caller.msLeft() <= 0;

  const start = (id: WatchId, query: WireQuery) => {
    if (expired()) throw expiredIdToken();
    const uid = caller?.auth.uid ?? null;
    const refusal = budget.openWatch(address, uid);
    if (refusal) throw refusal;
    const prefix = `{"type":"snapshot","id":${JSON.stringify(id)}`;
    let stop: () => void;
    try {
      stop = documents.watch(query, caller?.auth ?? null, {
        onNext: ({ query: number, version, result, changes }) => {
          if (expired()) return expire();
          if (!holds(id, result.size)) return;
          if (changes) counts.changeSetsSent += 1;
          send(
            changes?.frame ??
              `${prefix},"query":${number},"version":${version},"docs":${result.json}}`,
          );
        },
        onError: (error) => {
          drop(id);
          sendError(id, error);
        },
        onFault: (error) => log.error({ err: error, watch: id }, 'live query listener failed'),
      });
    } catch (error) {
      budget.closeWatch(address, uid);
      throw error;
    }
    watches.set(id, { query, stop, uid, bytes: 0 });
    counts.watches += 1;
  };

  const setAuth = (token: string | null) => {
    const next = token === null ? null : tokenCaller(token);
    const [before, after] = [caller?.auth.uid, next?.auth.uid];
    if (after !== before && after !== undefined) {
      const refusal = budget.signIn(after);
      if (refusal) {
        sendError(null, refusal);
        end();
        socket.close(1008, 'Too many live sockets for this account.');
        return;
      }
    }
    if (after !== before && before !== undefined) budget.signOut(before);
    caller = next;
    expiry.restart();
    if (after === before) return;
    for (const [id, watch] of [...watches]) {
      drop(id);
      try {
        start(id, watch.query);
      } catch (error) {
        sendError(id, asApiError(error));
      }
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
        if (watches.size >= budget.limits.watchesPerSocket) {
          throw budget.refusal('watchesPerSocket');
        }
        return start(message.id, message.query);
      case 'unwatch':
        return drop(message.id);
    }
  };

  socket.on('message', (data, isBinary) => {
    if (ended) return;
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
      const { id } = message as { id?: unknown };
      const tagged = typeof id === 'string' || typeof id === 'number' ? id : null;
      sendError((message as { type?: unknown }).type === 'auth' ? null : tagged, asApiError(error));
    }
  });
  // A frame that breaks the WebSocket protocol: ws closes the socket with the code for it.
  socket.on('error', (error: Error & { code?: string }) =>
    log.error({ address, code: error.code, reason: error.message }, 'live socket refused a frame'),
  );
  socket.on('close', end);
}

const asApiError = (error: unknown) =>
  error instanceof ApiError ? error : internalError('The message failed.', error);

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

export interface LiveSocketOptions {
  /** Host names that upgrade requests may carry in their Host header. */
  acceptsHost: HostCheck;
  limits: LiveLimits;
}

/** What the live sockets hold now, and how often a cap refused something. */
export interface LiveSocketStats {
  sockets: number;
  watches: number;
  changeSetsSent: number;
  /** Bytes queued on all sockets that their clients have not read yet. */
  bufferedBytes: number;
  limitsHit: Record<LiveLimit, number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live sockets of this app (registerLiveSocket). */
    liveSockets: { stats(): LiveSocketStats };
  }
}

/** Serves the live socket on `app`'s server, and decorates `app` with `liveSockets`. */
export function registerLiveSocket(
  app: FastifyInstance,
  documents: DocumentService,
  tokenCaller: SocketContext['tokenCaller'],
  options: LiveSocketOptions,
): void {
  const budget = new LiveBudget(options.limits);
  const counts = { watches: 0, changeSetsSent: 0 };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const refuseUpgrade = (socket: Duplex, status: number, error?: ApiError) => {
    const body = error ? JSON.stringify(wireError(error.code, error.message)) : '';
    const type = error ? 'Content-Type: application/json\r\n' : '';
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${type}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node hands the socket over without its error listener: a reset must not be unhandled.
    socket.on('error', () => socket.destroy());
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== LIVE_PATH) {
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    if (!acceptsHost(request.headers.host)) return refuseUpgrade(socket, 421);
    const address = app.clientAddressOf(request);
    const refusal = budget.openSocket(address);
    if (refusal) return refuseUpgrade(socket, refusal.status, refusal);
    wss.handleUpgrade(request, socket, head, (ws) =>
      serveLiveSocket(ws, { documents, tokenCaller, log: app.log, budget, counts, address }),
    );
  };
  const { acceptsHost } = options;
  app.server.on('upgrade', onUpgrade);
  // Closing, the back end tells each client to come back, and drops those that have not
  // answered in time.
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade);
    wss.close(() => done());
    for (const client of wss.clients) {
      client.close(LIVE_CLOSE_CODES.restart, 'The back end restarts.');
    }
    setTimeout(() => {
      for (const client of wss.clients) client.terminate();
    }, CLOSE_HANDSHAKE_MS).unref();
  });
  app.decorate('liveSockets', {
    stats() {
      let bufferedBytes = 0;
      for (const client of wss.clients) bufferedBytes += client.bufferedAmount;
      return {
        sockets: wss.clients.size,
        watches: counts.watches,
        changeSetsSent: counts.changeSetsSent,
        bufferedBytes,
        limitsHit: { ...budget.hits },
      };
    },
  });
}
