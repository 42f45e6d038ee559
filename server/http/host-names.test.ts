/*
 * Checks over real connections that the back end answers a request only when its Host header
 * carries one of its own names, and otherwise refuses it with 421. The helpers connect to one
 * shared server at its real address while claiming another host, so the header is all that varies.
 * The last test builds a second app on the same back end and injects requests into it, with no
 * port of its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { createHttpApp } from '../app';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(() => server.close());

/** GET `path` of the test server with this Host header: the status it answers. */
function statusFor(host: string, path = '/v1/outbox'): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.baseUrl);
    const request = http.get({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
      // Only the status matters, but an unread body would keep the connection busy, so it is
      // drained.
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', reject);
  });
}

/** Opens the live socket with this Host header: "open" or the refusal's status. */
function socketFor(host: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/live`, {
      headers: { host },
    });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener ws hands over the plain HTTP answer to the handshake, so a refusal
    // resolves to "421" and not to "error". A promise settles once, so a later event changes
    // nothing.
    socket.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
    socket.on('error', () => resolve('error'));
  });
}

describe('host names', () => {
  test('only requests for the back end own names are answered, on HTTP and the live socket', async () => {
    const port = new URL(server.baseUrl).port;
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      ['LOCALHOST', 200],
      [`rebound.example:${port}`, 421],
      ['127.0.0.1.nip.example', 421],
      ['localhost.rebound.example', 421],
    ];
    for (const [host, status] of cases) {
      assert.equal(await statusFor(host), status, `Host: ${host}`);
      assert.equal(await socketFor(host), status === 200 ? 'open' : '421', `socket, Host: ${host}`);
    }
  });

  test('the public address names the back end too', async () => {
    const app = createHttpApp(server.backend, {
      webOrigins: [],
      hostNames: ['0.0.0.0', 'shop.example.in', 'localhost'],
    });
    const statusOf = async (host: string) =>
      (await app.inject({ url: '/v1/outbox', headers: { host } })).statusCode;
    assert.equal(await statusOf('shop.example.in'), 200);
    assert.equal(await statusOf('shop.example.in.evil.example'), 421);
    await app.close();
  });
});
