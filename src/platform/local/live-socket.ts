// The one WebSocket of a local documents client: it carries every live query, keeps each
// result up to date from the back end's change sets, reconnects with backoff after a drop,
// resubscribes each query (which then gets its full current result), and sends a fresh ID
// token whenever the session changes. Each result is kept decoded; a change set decodes only
// the documents that came in or changed, and the others stay the same objects. It stays open
// a while after the last query ends, so that screens which stop and start their queries (a
// change of screen, a new argument) share one connection instead of dropping one that is
// still being set up. A back end that restarts says so in its close code: the socket then
// keeps trying often until it is back.
import { LIVE_CLOSE_CODES, type WireDocument } from '../../wire/protocol';
import type { QueryDocument } from '../ports/documents';

import { applyChanges, decodeChanges, type DocumentChange, type WireChange } from './change-sets';
import { decodeDocuments } from './documents-wire';
import type { LocalSession } from './session';

/** The part of the WebSocket API used here; browsers, React Native and `ws` have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface LiveWatch {
  query: unknown;
  onSnapshot(docs: QueryDocument[]): void;
  onError(code: string, message: string): void;
}

/** A watch's current result: which live query of the back end it is, and its version. */
interface LiveResult {
  query: number;
  version: number;
  docs: QueryDocument[];
}

interface LiveMessage {
  type?: unknown;
  id?: unknown;
  query?: unknown;
  version?: unknown;
  docs?: WireDocument[];
  changes?: WireChange[];
  code?: unknown;
  message?: unknown;
}

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 10_000;
/** How long the socket stays open without live queries. */
export const IDLE_CLOSE_MS = 60_000;
/** The longest wait between tries while a restarting back end comes back. */
const RESTART_RETRY_MS = 2_000;

export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/v1/live`;
}

export class LiveSocket {
  private socket: WebSocketLike | null = null;
  /** True once the auth message of the current connection has been sent. */
  private ready = false;
  private retryMs = FIRST_RETRY_MS;
  private longestRetryMs = LAST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private stopSessionWatch: (() => void) | null = null;
  private authSequence = 0;
  private nextId = 1;
  private readonly watches = new Map<number, LiveWatch>();
  private readonly results = new Map<number, LiveResult>();

  /**
   * `random` spreads each wait over its upper half, so that the clients a restart dropped
   * together do not all come back in the same instant.
   */
  constructor(
    private readonly session: LocalSession,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly idleCloseMs = IDLE_CLOSE_MS,
    private readonly random: () => number = Math.random,
  ) {}

  watch(watch: LiveWatch): () => void {
    const id = this.nextId++;
    this.watches.set(id, watch);
    this.cancelIdleClose();
    if (this.ready) this.sendWatch(id, watch);
    else if (!this.socket && !this.retryTimer) this.connect();
    return () => {
      this.results.delete(id);
      if (!this.watches.delete(id)) return;
      if (this.ready) this.send({ type: 'unwatch', id });
      if (this.watches.size === 0) this.closeWhenIdle();
    };
  }

  private closeWhenIdle(): void {
    this.cancelIdleClose();
    const timer = setTimeout(() => this.shutDown(), this.idleCloseMs);
    // In Node, an idle socket never keeps the process alive by this timer alone.
    (timer as { unref?: () => void }).unref?.();
    this.idleTimer = timer;
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private connect(): void {
    this.retryTimer = null;
    this.stopSessionWatch ??= this.session.onChange(() => void this.authenticate());
    const socket = new this.WebSocketImpl(liveUrl(this.session.baseUrl));
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.retryMs = FIRST_RETRY_MS;
      this.longestRetryMs = LAST_RETRY_MS;
      void this.authenticate();
    });
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('error', () => {});
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.results.clear();
      if (event?.code === LIVE_CLOSE_CODES.restart) {
        this.retryMs = FIRST_RETRY_MS;
        this.longestRetryMs = RESTART_RETRY_MS;
      }
      if (this.watches.size === 0) return;
      const wait = this.retryMs * (1 - this.random() / 2);
      this.retryTimer = setTimeout(() => this.connect(), wait);
      this.retryMs = Math.min(this.retryMs * 2, this.longestRetryMs);
    });
  }

  /** Sends the session's current token; the first one of a connection opens the watches. */
  private async authenticate(): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    const sequence = ++this.authSequence;
    let token: string | null;
    try {
      token = await this.session.idToken();
    } catch {
      token = null;
    }
    if (sequence !== this.authSequence || this.socket !== socket || socket.readyState !== OPEN) {
      return;
    }
    this.send({ type: 'auth', token });
    if (this.ready) return;
    this.ready = true;
    for (const [id, watch] of this.watches) this.sendWatch(id, watch);
  }

  private sendWatch(id: number, watch: LiveWatch): void {
    this.send({ type: 'watch', id, query: watch.query });
  }

  private send(message: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    let message: LiveMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    const watch = typeof message.id === 'number' ? this.watches.get(message.id) : undefined;
    if (message.type === 'snapshot') {
      if (!watch) return;
      const docs = decodeDocuments(message.docs ?? []);
      this.results.set(message.id as number, {
        query: message.query as number,
        version: message.version as number,
        docs,
      });
      watch.onSnapshot(docs);
    } else if (message.type === 'changes') {
      this.applyChanges(message);
    } else if (message.type === 'error') {
      if (!watch) {
        console.warn(`live queries: ${String(message.message)}`);
        return;
      }
      this.watches.delete(message.id as number);
      this.results.delete(message.id as number);
      watch.onError(String(message.code), String(message.message));
      if (this.watches.size === 0) this.closeWhenIdle();
    }
  }

  /** Brings every watch of the message's live query at the version before it to the next. */
  private applyChanges(message: LiveMessage): void {
    const version = message.version as number;
    let changes: DocumentChange[] | undefined;
    for (const [id, result] of this.results) {
      if (result.query !== message.query || result.version !== version - 1) continue;
      changes ??= decodeChanges(message.changes ?? []);
      result.docs = applyChanges(result.docs, changes);
      result.version = version;
      this.watches.get(id)?.onSnapshot(result.docs);
    }
  }

  private shutDown(): void {
    this.cancelIdleClose();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopSessionWatch?.();
    this.stopSessionWatch = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.results.clear();
    socket?.close();
  }
}
