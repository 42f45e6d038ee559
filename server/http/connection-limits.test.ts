/*
 * Runs one server with its timeouts cut to fractions of a second and checks which connections it
 * closes. Raw connections play the slow, silent and kept-alive clients, and a WebSocket shows that
 * an upgraded connection is exempt.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { rawConnection, startTestServer, type TestServer } from '../testing';

const HEAD = 'POST /v1/accounts/signIn HTTP/1.1\r\nHost: 127.0.0.1\r\n';
/**
 * `HEAD` lacks the closing blank line, so its headers stay open. Here the headers are complete and
 * promise 64 body bytes: after `{`, one space per 20 ms would need about 1,260 ms, well past the
 * 400 ms request limit.
 */
const JSON_HEAD = `${HEAD}Content-Type: application/json\r\nContent-Length: 64\r\n\r\n`;

/** Sends `first`, then `drip` every few milliseconds until the server closes the connection. */
async function trickle(baseUrl: string, first: string, drip: string): Promise<string> {
  const connection = await rawConnection(baseUrl);
  connection.send(first);
  // A gap of 20 ms stays far below the 200 ms idle timeout, so it is the request timeout that ends
  // the connection.
  const dripping = setInterval(() => connection.send(drip), 20);
  try {
    return await connection.closed;
  } finally {
    clearInterval(dripping);
  }
}

describe('connection limits', { timeout: 20_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      http: {
        requestTimeoutMs: 400,
        timeoutCheckMs: 50,
        idleTimeoutMs: 200,
        keepAliveTimeoutMs: 100,
      },
    });
  });
  after(() => server.close());

  test('a request that never completes is answered 408 and closed', async () => {
    const cases: [string, string, string][] = [
      ['headers that trickle in', HEAD, 'X-Slow: 1\r\n'],
      ['a body that trickles in', `${JSON_HEAD}{`, ' '],
    ];
    for (const [name, first, drip] of cases) {
      const answer = await trickle(server.baseUrl, first, drip);
      assert.match(answer, /^HTTP\/1\.1 408 /, name);
      assert.ok(
        answer.endsWith(
          '{"error":{"code":"deadline-exceeded","message":"The request came too slowly."}}',
        ),
        name,
      );
    }
  });

  test('a silent connection, and a kept-alive one without a next request, are closed', async () => {
    const silent = await rawConnection(server.baseUrl);
    // An idle connection that sent nothing gets no answer, not even a 408.
    assert.equal(await silent.closed, '');
    const kept = await rawConnection(server.baseUrl);
    kept.send('GET /v1/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The header counts whole seconds, so 100 ms is announced as 0.
    assert.match(await kept.closed, /^HTTP\/1\.1 404 [^]*\r\nKeep-Alive: timeout=0, max=1000\r\n/);
  });

  test('a live socket outlives the request and idle timeouts', async () => {
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/live`);
    await once(socket, 'open');
    // A trickled request's 408 comes after both timeouts have passed for the idle socket.
    await trickle(server.baseUrl, `${JSON_HEAD}{`, ' ');
    assert.equal(socket.readyState, WebSocket.OPEN);
    socket.close();
  });
});
