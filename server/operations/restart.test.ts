/*
 * Puts a server under load from live sockets and writers, stops it with SIGTERM, starts another on
 * the same folder and port, and checks what survived. The writers run through the whole restart
 * and note each write answered with 200, while each watcher notes when its last result came. The
 * checks compare those notes with the new server's stored items and its listening time. `server`
 * and `writing` are shared by the test body and the writers, so changing either takes effect in
 * the writers' next round.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { WebSocket } from 'ws';

import {
  liveUrl,
  LiveSocket,
  type WebSocketConstructor,
} from '../../src/platform/local/live-socket';
import type { QueryDocument } from '../../src/platform/ports/documents';
import { LIVE_CLOSE_CODES } from '../../src/wire/protocol';
import { freePort, TEST_PASSWORD } from '../testing';
import { post, productionSuite, type ServerProcess } from '../testing/production';
import { itemRecord } from '../testing/records';

const SOCKETS = 500;
const WRITERS = 16;
const STOP_TIMEOUT_MS = 10_000;
const BACK_WITHIN_MS = 5_000;
const DOWN_MS = 8_000;

const suite = productionSuite();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks every 20 ms, the condition before the deadline, so one that has come true by the last
 * check still passes.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** One app client's live query of the shop's items. */
interface Watcher {
  /**
   * The latest result only; each snapshot replaces the one before.
   */
  docs: QueryDocument[];
  /** When its last result came (performance.now()). */
  lastAt: number;
  stop(): void;
}

test('SIGTERM loses no acknowledged write, and every live client is back soon', async () => {
  const dataDir = path.join(suite.folder, 'data');
  // Chosen once and used for both servers, because the clients keep dialling the address they were
  // first given.
  const port = await freePort();
  // The test's clients are one account on one address: its caps make room for all of them.
  const env = {
    NEARCART_LIVE_SOCKETS_PER_ACCOUNT: String(SOCKETS + 1),
    NEARCART_LIVE_SOCKETS_PER_ADDRESS: String(SOCKETS + 1),
  };
  const serve = () => suite.serve({ dataDir, port, env });
  let server: ServerProcess = await serve();
  const watchers: Watcher[] = [];
  let writing = true;
  try {
    const email = 'owner@example.com';
    const signUp = await post(server.baseUrl, '/v1/accounts/signUp', {
      email,
      password: TEST_PASSWORD,
    });
    const idToken = signUp.json.idToken as string;
    const uid = (signUp.json.account as { uid: string }).uid;
    // One session for all the sockets. The token stays the same throughout, so `onChange` has
    // nothing to report and returns an empty unsubscribe function.
    const session = {
      baseUrl: server.baseUrl,
      idToken: async () => idToken,
      onChange: () => () => {},
    };
    // Each client watches one item, so that coming back costs a small result.
    const watched = {
      collection: `shops/${uid}/items`,
      where: [{ field: 'name', op: '==', value: 'watched' }],
    };
    const watchedItem = {
      path: `shops/${uid}/items/watched`,
      data: itemRecord('watched', { name: 'watched' }),
    };
    assert.equal(
      (await post(server.baseUrl, '/v1/documents/set', watchedItem, idToken)).status,
      200,
    );
    const errors: string[] = [];
    for (let n = 0; n < SOCKETS; n += 1) {
      const live = new LiveSocket(session, WebSocket as unknown as WebSocketConstructor);
      // The callbacks below need the watcher before `watch` has returned the real `stop`, so it
      // starts with an empty one.
      const watcher: Watcher = { docs: [], lastAt: 0, stop: () => {} };
      watcher.stop = live.watch({
        query: watched,
        onSnapshot(docs) {
          watcher.docs = docs;
          watcher.lastAt = performance.now();
        },
        onError: (code) => errors.push(code),
      });
      watchers.push(watcher);
    }
    // `lastAt` starts at 0, which here means that no result has come yet.
    await until(() => watchers.every((watcher) => watcher.lastAt > 0), 'every first result');
    // A bare socket, to see the close code itself. With the 500 watchers it makes 501 sockets from
    // one address, just what the raised cap admits.
    const raw = new WebSocket(liveUrl(server.baseUrl));
    const closeCode = new Promise<number>((resolve) => raw.on('close', resolve));
    await new Promise((resolve) => raw.once('open', resolve));
    // An `error` event without a listener would be thrown and end the test.
    raw.on('error', () => {});

    const acknowledged = new Set<string>();
    let written = 0;
    const writer = async () => {
      while (writing) {
        // The writers share the counter, but it is raised and read with no await between, so no
        // two get the same id.
        const id = `item-${(written += 1)}`;
        const route = '/v1/documents/set';
        const body = { path: `shops/${uid}/items/${id}`, data: itemRecord(id) };
        try {
          const answer = await post(server.baseUrl, route, body, idToken);
          // A write cut off by the stop may be stored all the same; it is not noted, and the final
          // check does not ask about it.
          if (answer.status === 200) acknowledged.add(id);
        } catch {
          // While no server listens, posts fail at once; the pause keeps the writers from
          // spinning.
          await sleep(50);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);
    await sleep(500);

    // Sign-ins take a password hash of some 400 ms: these are under way at the signal.
    const signIns = Array.from({ length: 3 }, () =>
      post(server.baseUrl, '/v1/accounts/signIn', { email, password: TEST_PASSWORD }),
    );
    // Long enough for the sign-ins to reach the server, and shorter than their hashing.
    await sleep(100);
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.output());
    const stoppedIn = performance.now() - signalled;
    assert.ok(stoppedIn < STOP_TIMEOUT_MS, `stopped in ${stoppedIn} ms`);
    assert.deepEqual(
      (await Promise.all(signIns)).map((answer) => answer.status),
      [200, 200, 200],
      'requests under way are answered',
    );
    assert.equal(await closeCode, LIVE_CLOSE_CODES.restart);
    const beforeRestart = acknowledged.size;

    // A slow restart: without the close code, the clients' backoff would outgrow 5 s.
    await sleep(DOWN_MS);
    server = await serve();
    // The wait allows 20 s, four times the limit, so that a client somewhat late is reported with
    // its time by the assertion below and not as a timeout.
    await until(
      () => watchers.every((watcher) => watcher.lastAt > server.listeningAt),
      'every client back',
      BACK_WITHIN_MS * 4,
    );
    const slowest = Math.max(...watchers.map((watcher) => watcher.lastAt - server.listeningAt));
    assert.ok(slowest < BACK_WITHIN_MS, `the last client was back ${slowest} ms after listening`);

    await sleep(300);
    // Each writer finishes the post it is in and then leaves its loop, so `acknowledged` no longer
    // grows when the stored items are queried.
    writing = false;
    await Promise.all(writers);
    assert.ok(acknowledged.size > beforeRestart, 'writes go on after the restart');
    const stored = await post(
      server.baseUrl,
      '/v1/documents/query',
      { query: { collection: `shops/${uid}/items` } },
      idToken,
    );
    const storedIds = new Set((stored.json.docs as { id: string }[]).map((doc) => doc.id));
    assert.deepEqual(
      [...acknowledged].filter((id) => !storedIds.has(id)),
      [],
      'acknowledged writes that are lost',
    );
    assert.ok(storedIds.has('watched'));
    // The writers' items must not show up in the watched query, before or after the restart's new
    // result.
    assert.ok(watchers.every((watcher) => watcher.docs.map((doc) => doc.id).join() === 'watched'));
    // The restart must stay invisible to the watches: none may have been given an error.
    assert.deepEqual(errors, []);
  } finally {
    // Needed when an assertion fails early: the writers would otherwise retry against the killed
    // server for ever and keep the process alive.
    writing = false;
    for (const watcher of watchers) watcher.stop();
    await server.kill();
  }
});
