/*
 * Tests the file routes over HTTP, from upload through the address to the download, and the
 * refusals on the way. The first group mostly injects requests into the app without a socket and
 * compares status and error body. The second speaks to the listening server, partly over raw
 * connections, because it matters there when the server answers and what lies in its temporary
 * folder while a body is still arriving. Each group starts one server and signs up one user for
 * all its tests, so object names must not clash within a group.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { solidPng } from '../../scripts/seed/png';
import { rawConnection, startTestServer, type TestServer } from '../testing';

describe('file routes', () => {
  let server: TestServer;
  let bearer: { authorization: string };
  before(async () => {
    server = await startTestServer();
    bearer = { authorization: `Bearer ${(await server.signUp('files@example.com')).idToken}` };
  });
  after(() => server.close());

  // The name is percent-encoded, so its slashes and blanks survive as one query value.
  const upload = (name: string, body: Buffer | string, contentType = 'image/png') =>
    server.app.inject({
      method: 'POST',
      url: `/v1/files/upload?name=${encodeURIComponent(name)}`,
      headers: { ...bearer, 'content-type': contentType },
      payload: body,
    });

  test('upload, address and download, with headers for immutable images', async () => {
    const png = solidPng(3, [250, 0, 0]);
    const uploaded = await upload('images/Ram Stores1734600000000', png);
    assert.equal(uploaded.statusCode, 200);
    assert.deepEqual(uploaded.json(), {
      name: 'images/Ram Stores1734600000000',
      size: png.length,
      contentType: 'image/png',
    });
    const address = await server.app.inject({
      url: `/v1/files/url?name=${encodeURIComponent('images/Ram Stores1734600000000')}`,
      headers: bearer,
    });
    const url = new URL((address.json() as { url: string }).url);
    assert.equal(url.origin, server.baseUrl);
    // Fetched without an Authorization header: the token in the address is enough to read the
    // object.
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.equal(download.headers.get('x-content-type-options'), 'nosniff');
    assert.match(download.headers.get('cache-control') ?? '', /immutable/);
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), png);
  });

  test('each bad request gets its 4xx and message, and the server keeps serving', async () => {
    // This object must exist for the wrong-token case below to reach 403; a name that was never
    // uploaded gives 404 with the same token.
    await upload('images/known1', solidPng(2, [1, 1, 1]));
    const known = '/v1/files/url?name=images%2Fknown1';
    // Headers, method, address, then the expected status, code and message. The cases cover schema
    // errors, failed authentication, unknown objects, a wrong token, a name that climbs out of its
    // folder and a broken percent escape.
    const cases: [http.OutgoingHttpHeaders | undefined, string, string, number, string, string][] =
      [
        [
          bearer,
          'POST',
          '/v1/files/upload',
          400,
          'invalid-argument',
          "The request's querystring must have required property 'name'.",
        ],
        [
          bearer,
          'POST',
          '/v1/files/upload?name=a&name=b',
          400,
          'invalid-argument',
          "The request's querystring/name must be string.",
        ],
        [
          bearer,
          'GET',
          '/v1/files/url',
          400,
          'invalid-argument',
          "The request's querystring must have required property 'name'.",
        ],
        [
          { authorization: 'Bearer forged' },
          'GET',
          known,
          401,
          'invalid-id-token',
          'The ID token is invalid.',
        ],
        [
          { authorization: 'Basic abc' },
          'GET',
          known,
          401,
          'unauthenticated',
          'The Authorization header must be "Bearer <ID token>".',
        ],
        [undefined, 'GET', known, 401, 'unauthenticated', 'The request has no valid ID token.'],
        [
          bearer,
          'GET',
          '/v1/files/url?name=images%2Fnever',
          404,
          'object-not-found',
          'No object exists at this name.',
        ],
        [
          undefined,
          'GET',
          '/v1/files/images%2Fnever?token=x',
          404,
          'object-not-found',
          'No object exists at this name.',
        ],
        [
          undefined,
          'GET',
          '/v1/files/images%2Fknown1?token=x',
          403,
          'permission-denied',
          'The download token does not match the object.',
        ],
        [
          undefined,
          'GET',
          '/v1/files/images%2Fknown1',
          400,
          'invalid-argument',
          "The request's querystring must have required property 'token'.",
        ],
        [
          undefined,
          'GET',
          '/v1/files/images%2F..%2F..%2Fx?token=x',
          400,
          'invalid-object-name',
          'The object name must not hold "." or ".." as a folder name.',
        ],
        [
          undefined,
          'GET',
          '/v1/files/images%2%?token=x',
          400,
          'invalid-argument',
          'The request address is malformed.',
        ],
      ];
    for (const [headers, method, url, status, code, message] of cases) {
      // The cast is for the type checker alone; the method from the table is what gets sent.
      const response = await server.app.inject({ method: method as 'GET', url, headers });
      assert.equal(response.statusCode, status, `${method} ${url}`);
      assert.deepEqual(response.json(), { error: { code, message } }, `${method} ${url}`);
    }
    // The upload scope has dropped the JSON parser, so this body arrives as raw bytes and is
    // refused for its declared type, not parsed.
    const json = await upload('images/x1', '{"a":1}', 'application/json');
    assert.equal(json.statusCode, 403);
    assert.equal((await upload('images/ok1', solidPng(2, [2, 2, 2]))).statusCode, 200);
  });

  test('a body over 10 MB is refused with 413, announced or streamed', async () => {
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761.
    const tooBig = Buffer.alloc(10 * 1024 * 1024 + 1);
    // Starts the buffer like a real PNG, so its size is the one reason left to refuse it.
    solidPng(2, [0, 0, 0]).copy(tooBig);
    const announced = await upload('images/big1', tooBig);
    assert.equal(announced.statusCode, 413);
    assert.deepEqual(announced.json(), {
      error: { code: 'object-too-large', message: 'Objects may be at most 10 MB.' },
    });
    // Without a Content-Length the onRequest check compares NaN with the limit, which is false, so
    // this request gets past it and has to be stopped while its body is received.
    const streamed = await chunkedPost(
      `${server.baseUrl}/v1/files/upload?name=images%2Fbig1`,
      bearer.authorization,
      tooBig,
    );
    assert.equal(streamed, 413);
    // Neither refused upload may have left an object under the name.
    const missing = await server.app.inject({
      url: '/v1/files/url?name=images%2Fbig1',
      headers: bearer,
    });
    assert.equal(missing.statusCode, 404);
  });
});

describe('upload bodies', () => {
  let server: TestServer;
  let authorization: string;
  before(async () => {
    server = await startTestServer();
    authorization = `Bearer ${(await server.signUp('uploads@example.com')).idToken}`;
  });
  after(() => server.close());

  // Writes the request head by hand, so a length can be announced without sending the body. The
  // given header lines must each end in CRLF, since the next header follows directly.
  const head = (headers: string, length: number) =>
    `POST /v1/files/upload?name=images%2Fbody1 HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}` +
    `Content-Type: image/png\r\nContent-Length: ${length}\r\n\r\n`;
  const tmp = () => path.join(server.dataDir, 'files', 'tmp');
  // The folder may not exist yet, which counts as holding no files.
  const received = () => (fs.existsSync(tmp()) ? fs.readdirSync(tmp()) : []);

  // No body is ever sent, so a server that waited for it would leave the test hanging; the timeout
  // turns that into a failure.
  test('an upload is refused before a byte of its body is sent', { timeout: 10_000 }, async () => {
    const MB = 1024 * 1024;
    // The first two lengths are exactly at the limit, so only the missing or forged token can
    // refuse them. The third has a valid token and is one byte too long.
    const cases: [string, number, number, string][] = [
      ['', 10 * MB, 401, 'unauthenticated'],
      ['Authorization: Bearer forged\r\n', 10 * MB, 401, 'invalid-id-token'],
      [`Authorization: ${authorization}\r\n`, 10 * MB + 1, 413, 'object-too-large'],
    ];
    for (const [headers, length, status, code] of cases) {
      const connection = await rawConnection(server.baseUrl);
      connection.send(head(headers, length));
      // The server answers and closes the connection without waiting for the body.
      const answer = await connection.closed;
      // The class [^] also matches line breaks, which lets the pattern cross the other headers;
      // the i flag is there because header names ignore case.
      assert.match(
        answer,
        new RegExp(`^HTTP/1\\.1 ${status} [^]*\\r\\nConnection: close\\r\\n`, 'i'),
      );
      assert.match(answer, new RegExp(`\\{"error":\\{"code":"${code}",`));
    }
  });

  test('a body is written to a temporary file as it arrives, then moved into place', async () => {
    // The PNG at the front passes the check of the first bytes, and the 2 MB of zeros make the
    // body long enough to send in two parts.
    const body = Buffer.concat([solidPng(2, [7, 7, 7]), Buffer.alloc(2 * 1024 * 1024)]);
    const half = Math.floor(body.length / 2);
    const connection = await rawConnection(server.baseUrl);
    // Asks the server to close after its answer; the closed promise awaited below depends on that.
    connection.send(head(`Authorization: ${authorization}\r\nConnection: close\r\n`, body.length));
    connection.send(body.subarray(0, half));
    const onDisk = () =>
      received().map((file) => fs.statSync(path.join(server.dataDir, 'files', 'tmp', file)).size);
    // Polls until the first temporary file holds exactly the half sent so far. The rest is still
    // unsent, so those bytes must have been written as they came.
    while (onDisk()[0] !== half) await new Promise((resolve) => setTimeout(resolve, 5));
    connection.send(body.subarray(half));
    assert.match(await connection.closed, /^HTTP\/1\.1 200 /);
    assert.deepEqual(received(), []);
  });

  test('a received body that is refused leaves no file behind', async () => {
    const png = solidPng(2, [8, 8, 8]);
    // All three bodies arrive whole before the refusal: for the declared type, for the name, and
    // for bytes that are no image.
    const cases: [string, string, number][] = [
      ['images/x1', 'text/plain', 403],
      ['images/../x', 'image/png', 400],
      ['images/x1', 'image/png', 415],
    ];
    for (const [name, type, status] of cases) {
      const answer = await fetch(
        `${server.baseUrl}/v1/files/upload?name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: { authorization, 'content-type': type },
          body: new Uint8Array(status === 415 ? Buffer.from('not an image') : png),
        },
      );
      assert.equal(answer.status, status, `${name} ${type}`);
      // The error handler discards the received file before it passes the error on, so the folder
      // is already empty when the answer arrives.
      assert.deepEqual(received(), []);
    }
  });
});

/** POSTs `body` in chunks with no Content-Length; resolves with the answer's status. */
function chunkedPost(url: string, authorization: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { authorization, 'content-type': 'image/png', 'transfer-encoding': 'chunked' },
    });
    request.on('response', (response) => {
      // Drains the answer's body, which nobody reads, so that the response can end and free its
      // socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // The server may cut the connection while the body is still being written. An error after the
    // answer changes nothing, because the promise is already resolved.
    request.on('error', reject);
    // A body of 10 MB and one byte goes out as eleven writes, the last holding a single byte;
    // subarray stops at the buffer's end.
    for (let offset = 0; offset < body.length; offset += 1024 * 1024) {
      request.write(body.subarray(offset, offset + 1024 * 1024));
    }
    request.end();
  });
}
