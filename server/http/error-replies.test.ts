/*
 * Checks what clients and the log receive when a request fails outside normal route handling. Raw
 * connections send bytes that `fetch` would not produce, while ordinary requests and live sockets
 * meet faults provoked inside the server. Those faults come from a closed document store or a
 * clock that throws, and a captured log stream shows that the details land there while the client
 * sees only a generic message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { rawConnection, startTestServer, type TestServer } from '../testing';
import { itemRecord } from '../testing/records';

/** Sends `request` as raw bytes and resolves with the whole answer. */
async function rawRequest(baseUrl: string, request: string): Promise<string> {
  const connection = await rawConnection(baseUrl);
  connection.end(request);
  return connection.closed;
}

describe('answers to requests no route takes', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  test('an unknown route', async () => {
    const answer = await fetch(`${server.baseUrl}/v1/nothing?x=1`, { method: 'POST' });
    assert.equal(answer.status, 404);
    assert.deepEqual(await answer.json(), {
      error: { code: 'not-found', message: 'No such route: POST /v1/nothing?x=1' },
    });
  });

  // Each row holds the test's name, the raw request, then the expected status, code and message.
  // The `X-Big` value alone is 32,768 bytes, twice Node's default limit of 16 KiB for all headers.
  const malformed: [string, string, number, string, string][] = [
    ['not HTTP', 'HELLO\r\n\r\n', 400, 'invalid-argument', 'The request is not valid HTTP.'],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(32 * 1024)}\r\n\r\n`,
      431,
      'request-too-large',
      'The request headers are too large.',
    ],
  ];
  for (const [name, request, status, code, message] of malformed) {
    test(`malformed HTTP: ${name}`, async () => {
      const answer = await rawRequest(server.baseUrl, request);
      const [head = '', body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(head, /content-type: application\/json/i);
      assert.deepEqual(JSON.parse(body ?? ''), { error: { code, message } });
    });
  }
});

describe('a fault in the back end', () => {
  // Shared by both tests of this group: the log stream appends here, one JSON entry per line.
  const lines: string[] = [];
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer({ logStream: { write: (line) => lines.push(line) } });
    // The account is created while the store is still open, so the requests below carry a valid
    // token and fail in the document operation, not at authentication.
    token = (await server.signUp('fault@example.com')).idToken;
    // Closing the store under the routes makes every document operation fail unexpectedly.
    server.backend.documents.close();
  });
  after(() => server.close());

  const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  test('is logged with its stack and request id; the client gets a generic 500', async () => {
    // Two requests show that the server still answers after a first fault, and give two request
    // ids to compare.
    for (const path of ['shops/a', 'shops/b']) {
      const answer = await fetch(`${server.baseUrl}/v1/documents/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path }),
      });
      assert.equal(answer.status, 500);
      assert.deepEqual(await answer.json(), {
        error: { code: 'internal', message: 'The back end failed to answer.' },
      });
    }
    const entries = logged();
    assert.equal(entries.length, 2);
    for (const entry of entries) {
      assert.equal(entry.msg, 'internal error');
      assert.equal(entry.method, 'POST');
      assert.equal(entry.route, '/v1/documents/get');
      assert.match(String(entry.reqId), /^req-/);
      const err = entry.err as { type: string; message: string; stack: string };
      assert.equal(err.type, 'TypeError');
      assert.match(err.stack, /^TypeError: The database connection is not open\n\s+at /);
      // A frame in the document service proves that the logged stack is that of the original
      // error, not of the place that logged it.
      assert.match(err.stack, /server\/documents\/service\.ts/);
    }
    assert.notEqual(entries[0]!.reqId, entries[1]!.reqId);
    // Searching the raw lines, not chosen fields, catches the token wherever in an entry it might
    // appear.
    assert.ok(!lines.join('').includes(token), 'the bearer token stays out of the log');
  });

  test('on the live socket is logged with its stack and ends that watch', async () => {
    // Empties the array in place, because the log stream's closure holds this same array.
    // Otherwise the first entry read below would be left over from the HTTP test.
    lines.length = 0;
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is attached before anything is sent, and it takes the first message only, so
    // the error must be the first frame the server sends.
    const frame = new Promise<unknown>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(JSON.stringify({ type: 'watch', id: 'w', query: { collection: 'shops' } }));
    assert.deepEqual(await frame, {
      type: 'error',
      id: 'w',
      code: 'internal',
      message: 'The live query failed.',
    });
    socket.close();
    // Nothing waits for the log here: the entry has to be written by the time the client has its
    // error frame.
    const [entry] = logged();
    assert.equal(entry?.msg, 'live socket fault');
    assert.equal(entry?.watch, 'w');
    assert.match(
      (entry?.err as { stack: string }).stack,
      /database connection is not open\n\s+at /,
    );
  });
});

test(
  'a live query listener that fails is logged with its stack and watch id',
  { timeout: 10_000 },
  async () => {
    const lines: string[] = [];
    // Sign-up, token check and first snapshot need a working clock, so it breaks only once the
    // watch is running.
    let clockBroken = false;
    // The socket's listener asks the clock whether the caller's token is still valid.
    const clock = () => {
      if (clockBroken) throw new Error('the clock broke');
      return Date.now();
    };
    const server = await startTestServer({
      clock,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const { idToken, account } = await server.signUp('listener@example.com');
      const auth = server.backend.accounts.verifyIdToken(idToken);
      const shopItems = `shops/${account.uid}/items`;
      const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/live`);
      await new Promise((resolve) => socket.once('open', resolve));
      const snapshot = new Promise((resolve) => socket.once('message', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: idToken }));
      socket.send(JSON.stringify({ type: 'watch', id: 'w', query: { collection: shopItems } }));
      // The first snapshot shows that the watch is set up. Breaking the clock earlier could make
      // the set-up fail instead of the listener.
      await snapshot;

      clockBroken = true;
      // Writes straight through the service with the caller verified earlier. The listener's error
      // must not surface from this call, since a throw here would end the test before the log is
      // read.
      server.backend.documents.set(`${shopItems}/tea`, itemRecord('tea'), auth);
      // Yields to the event loop until the first log line arrives; if none does, the 10-second
      // limit fails the test.
      while (lines.length === 0) await new Promise((resolve) => setImmediate(resolve));
      clockBroken = false;
      socket.close();

      const entry = JSON.parse(lines[0]!) as { msg: string; watch: string; err: { stack: string } };
      assert.equal(entry.msg, 'live query listener failed');
      assert.equal(entry.watch, 'w');
      assert.match(entry.err.stack, /^Error: the clock broke\n\s+at /);
      assert.ok(!lines.join('').includes(idToken), 'the token stays out of the log');
    } finally {
      // Repeats the reset for the case where a step threw while the clock was broken, so the
      // server closes with a working one.
      clockBroken = false;
      await server.close();
    }
  },
);
