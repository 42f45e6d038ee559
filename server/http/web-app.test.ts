/*
 * Checks how the exported web app is served. One suite writes a small export to a temporary
 * folder, mounts serveWebApp on a bare Fastify and injects requests, covering encodings, caching,
 * security headers and paths that name no file. Another starts whole test servers over such an
 * export and asks them by fetch, to see the page and the back end's routes kept apart. The last
 * test calls accepts directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { startTestServer, type TestServer } from '../testing';

import { accepts, POLICY_FILE, serveWebApp } from './web-app';

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The _expo folder is among those serveWebApp takes as hashed, so this path gets the year-long
 * cache; the folder decides, and the hash in the name is not looked at.
 */
const SCRIPT_PATH = '/_expo/static/js/web/main-0123abcd.js';

const POLICY = "default-src 'self'; frame-ancestors 'none'";

/** An export with one hashed script and index.html, each with its brotli and gzip copies. */
function writeExport(dir: string): void {
  fs.writeFileSync(path.join(dir, POLICY_FILE), `${POLICY}\n`);
  const files = { 'index.html': INDEX, [SCRIPT_PATH.slice(1)]: SCRIPT, 'sw.js': 'self;' };
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  }
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('serving the exported web app', () => {
  let dir: string;
  let app: FastifyInstance;
  // The export is written first because serveWebApp looks for index.html and reads the policy when
  // it is called, not at the first request.
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    writeExport(dir);
    app = Fastify();
    serveWebApp(app, dir);
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  test('each file in the best encoding the browser accepts, decoding to the file', async () => {
    // In the third case br is present, but q=0 makes accepts refuse it, and gzip at 0.8 passes.
    // Weights are not ranked against each other: the order of PRECOMPRESSED decides. With identity
    // no variant matches, so no Content-Encoding is set.
    const cases = [
      { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br' },
      { acceptEncoding: 'gzip', encoding: 'gzip' },
      { acceptEncoding: 'br;q=0, gzip;q=0.8', encoding: 'gzip' },
      { acceptEncoding: 'identity', encoding: undefined },
      { acceptEncoding: undefined, encoding: undefined },
    ];
    for (const { acceptEncoding, encoding } of cases) {
      for (const [url, body] of [
        [SCRIPT_PATH, SCRIPT],
        ['/', INDEX],
      ] as const) {
        const response = await get(url, acceptEncoding);
        assert.equal(response.statusCode, 200);
        assert.equal(
          response.headers['content-encoding'],
          encoding,
          `${url} for ${acceptEncoding}`,
        );
        assert.equal(response.headers.vary, 'Accept-Encoding');
        assert.equal(decode(encoding, response.rawPayload), body);
      }
    }
  });

  test('hashed files are cached for a year; index.html, the worker and routes revalidate', async () => {
    // /cart and /signin name no file, so they get index.html, the latter after pathnameOf has cut
    // its query. The worker is a real file but outside the hashed folders, so a browser must ask
    // again before reusing it.
    const cases = [
      { url: SCRIPT_PATH, cache: 'public, max-age=31536000, immutable', type: /javascript/ },
      { url: '/', cache: 'no-cache', type: /html/ },
      { url: '/sw.js', cache: 'no-cache', type: /javascript/ },
      { url: '/cart', cache: 'no-cache', type: /html/ },
      { url: '/signin?next=1', cache: 'no-cache', type: /html/ },
    ];
    for (const { url, cache, type } of cases) {
      const response = await get(url, 'br');
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cache, url);
      // The request takes the .br copy, yet the type comes from the name without that suffix; .br
      // has no entry in CONTENT_TYPES and would give application/octet-stream.
      assert.match(String(response.headers['content-type']), type, url);
    }
  });

  test('every file and route carries the policy, and is neither sniffed nor framed', async () => {
    for (const url of ['/', '/cart', SCRIPT_PATH, '/sw.js']) {
      const { headers } = await get(url, 'br');
      assert.deepEqual(
        [
          headers['content-security-policy'],
          headers['x-content-type-options'],
          headers['x-frame-options'],
          headers['referrer-policy'],
        ],
        [POLICY, 'nosniff', 'DENY', 'no-referrer'],
        url,
      );
    }
    // This folder has index.html, so the call gets past the first check and throws on the missing
    // policy, before any route is added.
    const unsigned = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    fs.writeFileSync(path.join(unsigned, 'index.html'), INDEX);
    assert.throws(() => serveWebApp(Fastify(), unsigned), /has no content-security-policy\.txt/);
    fs.rmSync(unsigned, { recursive: true, force: true });
  });

  test('a missing build file is not found instead of the page; nothing outside the folder', async () => {
    const missing = await get('/_expo/static/js/web/gone-99.js');
    assert.equal(missing.statusCode, 404);
    for (const url of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc/hosts']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
    }
    // The last escape is cut short. Fastify's router refuses it ahead of the handler, which would
    // answer a path that does not decode with index.html.
    assert.equal((await get('/%E0%A4%A')).statusCode, 400);
  });
});

describe("the app's page never stands in for the back end's own routes", () => {
  let dir: string;
  const servers: TestServer[] = [];
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    writeExport(dir);
    servers.push(
      await startTestServer({ webDir: dir }),
      await startTestServer({
        webDir: dir,
        settings: {
          mode: 'production',
          smtp: { url: 'smtp://127.0.0.1:9', from: 'Nearcart <no-reply@nearcart.test>' },
          google: { clientIds: ['web.apps.googleusercontent.com'], keysUrl: 'http://127.0.0.1:9' },
        },
      }),
    );
  });
  after(async () => {
    for (const server of servers) await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('in either mode, a path of the back end is its route or not found', async () => {
    const [development, production] = servers;
    // isBackEndPath compares the whole first segment: /verify/more belongs to the back end, while
    // outboxes is not equal to outbox and opens the app.
    const cases: [TestServer, string, number, RegExp][] = [
      [production!, '/outbox', 404, /"code":"not-found"/],
      [production!, '/v1/outbox', 404, /"code":"not-found"/],
      [production!, '/google/picker', 404, /"code":"not-found"/],
      [production!, '/v1/nothing', 404, /"code":"not-found"/],
      [production!, '/verify/more', 404, /"code":"not-found"/],
      [production!, '/outbox%E0', 400, /"code":"invalid-argument"/],
      [development!, '/outbox', 200, /<h1>Outbox<\/h1>/],
      [development!, '/v1/nothing', 404, /"code":"not-found"/],
      [development!, '/google/nothing', 404, /"code":"not-found"/],
      [production!, '/cart', 200, /<div id="root">/],
      [production!, '/outboxes', 200, /<div id="root">/],
    ];
    for (const [server, url, status, body] of cases) {
      const answer = await fetch(`${server.baseUrl}${url}`);
      assert.equal(answer.status, status, `${server.backend.mode} ${url}`);
      assert.match(await answer.text(), body, `${server.backend.mode} ${url}`);
    }
  });
});

// accepts lowercases the header but not its second argument, so the encodings here are in lower
// case. An array is joined with commas: ['gzip', 'br'] reads as gzip,br.
test('Accept-Encoding: names, lists and q=0 refusals', () => {
  const cases: [string | string[] | undefined, string, boolean][] = [
    ['gzip, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['br;q=0', 'br', false],
    ['br; q=0.5', 'br', true],
    ['deflate', 'gzip', false],
    [['gzip', 'br'], 'br', true],
    [undefined, 'gzip', false],
  ];
  for (const [header, encoding, expected] of cases) {
    assert.equal(accepts(header, encoding), expected, `${String(header)} / ${encoding}`);
  }
});
