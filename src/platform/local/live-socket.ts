// The one WebSocket of a local documents client: it carries every live query, reconnects
// with backoff after a drop, resubscribes each query (which then gets its full current
// result), and sends a fresh ID token whenever the session changes.
import type { LocalSession } from './session';

/** The part of the WebSocket API used here; browsers, React Native and `ws` have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface LiveWatch {
  query: unknown;
  onSnapshot(docs: unknown): void;
  onError(code: string, message: string): void;
}

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 10_000;

export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/v1/live`;
}

export class LiveSocket {
  private socket: WebSocketLike | null = null;
  /** True once the auth message of the current connection has been sent. */
  private ready = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopSessionWatch: (() => void) | null = null;
  private authSequence = 0;
  private nextId = 1;
  private readonly watches = new Map<number, LiveWatch>();

  constructor(
    private readonly session: LocalSession,
    private readonly WebSocketImpl: WebSocketConstructor,
  ) {}

  watch(watch: LiveWatch): () => void {
    const id = this.nextId++;
    this.watches.set(id, watch);
    if (this.ready) this.sendWatch(id, watch);
    else if (!this.socket && !this.retryTimer) this.connect();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.ready) this.send({ type: 'unwatch', id });
      if (this.watches.size === 0) this.shutDown();
    };
  }

  private connect(): void {
    this.retryTimer = null;
    this.stopSessionWatch ??= this.session.onChange(() => void this.authenticate());
    const socket = new this.WebSocketImpl(liveUrl(this.session.baseUrl));
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.retryMs = FIRST_RETRY_MS;
      void this.authenticate();
    });
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('error', () => {});
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.watches.size === 0) return;
      this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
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
    let message: {
      type?: unknown;
      id?: unknown;
      docs?: unknown;
      code?: unknown;
      message?: unknown;
    };
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    const watch = typeof message.id === 'number' ? this.watches.get(message.id) : undefined;
    if (message.type === 'snapshot') {
      watch?.onSnapshot(message.docs);
    } else if (message.type === 'error') {
      if (!watch) {
        console.warn(`live queries: ${String(message.message)}`);
        return;
      }
      this.watches.delete(message.id as number);
      watch.onError(String(message.code), String(message.message));
      if (this.watches.size === 0) this.shutDown();
    }
  }

  private shutDown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopSessionWatch?.();
    this.stopSessionWatch = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close();
  }
}
