import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LIVE_CLOSE_CODES } from '../../wire/protocol';

import { IDLE_CLOSE_MS, LiveSocket, type WebSocketLike } from './live-socket';
import type { LocalSession } from './session';

/** What the socket's listeners are called with: a message's data or a close's code. */
type SocketEvent = { data: unknown; code?: number };

/** A socket that opens when the test says so and records what happens to it. */
class RecordedSocket implements WebSocketLike {
  static made: RecordedSocket[] = [];
  readyState = 0;
  closedWhileConnecting = false;
  sent: unknown[] = [];
  private readonly listeners = new Map<string, ((event: SocketEvent) => void)[]>();

  constructor(readonly url: string) {
    RecordedSocket.made.push(this);
  }

  addEventListener(type: string, listener: (event: SocketEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    if (this.readyState === 0) this.closedWhileConnecting = true;
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({ data: null });
  }

  /** The connection ends with `code`, as the back end or the network ends it. */
  drop(code: number): void {
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({ data: null, code });
  }

  open(): void {
    this.readyState = 1;
    for (const listener of this.listeners.get('open') ?? []) listener({ data: null });
  }
}

const session: LocalSession = {
  baseUrl: 'http://127.0.0.1:8090',
  idToken: async () => 'token',
  onChange: () => () => {},
};

const watch = { query: { path: 'shops' }, onSnapshot: () => {}, onError: () => {} };
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('queries stopped and started again share the one socket, closed once idle', async () => {
  RecordedSocket.made = [];
  const live = new LiveSocket(session, RecordedSocket, 20);
  // A screen's query ends and the next one starts before the socket has opened.
  live.watch(watch)();
  const stop = live.watch(watch);
  const [socket] = RecordedSocket.made;
  assert.equal(RecordedSocket.made.length, 1);
  socket!.open();
  await tick();
  assert.deepEqual(
    socket!.sent.map((message) => (message as { type: string }).type),
    ['auth', 'watch'],
  );
  stop();
  assert.equal(socket!.readyState, 1, 'open right after the last query');
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(socket!.readyState, 3, 'closed once idle');
  assert.equal(socket!.closedWhileConnecting, false);
  assert.equal(RecordedSocket.made.length, 1);
});

test('after a restart tries stay at most 2 s apart; after a drop they grow to 10 s', (t) => {
  /** The waits before each new try, while every try fails, after the first socket ends. */
  const waitsAfter = (code: number, random = () => 0) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    RecordedSocket.made = [];
    const stop = new LiveSocket(session, RecordedSocket, IDLE_CLOSE_MS, random).watch(watch);
    RecordedSocket.made[0]!.open();
    RecordedSocket.made[0]!.drop(code);
    const waits: number[] = [];
    for (let tries = 1; tries <= 7; tries += 1) {
      let waited = 0;
      while (RecordedSocket.made.length === tries) {
        t.mock.timers.tick(25);
        waited += 25;
      }
      waits.push(waited);
      RecordedSocket.made[tries]!.drop(1006);
    }
    stop();
    t.mock.timers.reset();
    return waits;
  };
  assert.deepEqual(waitsAfter(LIVE_CLOSE_CODES.restart), [250, 500, 1000, 2000, 2000, 2000, 2000]);
  assert.deepEqual(waitsAfter(1006), [250, 500, 1000, 2000, 4000, 8000, 10000]);
  // The highest draw halves each wait: clients dropped together spread over the upper half.
  assert.deepEqual(
    waitsAfter(1006, () => 1),
    [125, 250, 500, 1000, 2000, 4000, 5000],
  );
});
