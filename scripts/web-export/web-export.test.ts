/*
 * Runs the compression and service worker steps on a small export written to a temporary
 * directory, then reads back what they left on disk. Compressed copies are unpacked and compared
 * with their originals, and the generated worker is searched as text for its precache entries and
 * route pattern. Each test gets its own directory, because both steps write into it. The route
 * pattern is also matched directly against sample addresses.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from './precompress';
import { REGISTRATION, routeAddresses, writeServiceWorker } from './service-worker';

/** A small export: the page, a hashed script, the SQLite module, an icon and the manifest. */
const EXPORT: Record<string, string | Buffer> = {
  'index.html': '<!DOCTYPE html><div id="root"></div>',
  '_expo/static/js/web/main-0123abcd.js': `console.log(${JSON.stringify('a'.repeat(3000))});`,
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca5.wasm': Buffer.alloc(5000, 7),
  'icons/icon-192.png': Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  'manifest.webmanifest': '{"name":"Nearcart","start_url":"/"}',
  'metadata.json': '{}',
};

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  for (const [name, body] of Object.entries(EXPORT)) {
    // The names contain subdirectories, which must exist before the file is written.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('brotli and gzip copies of the text files and the wasm, none of the images', () => {
  // Sorted on both sides, since the order of a directory listing is not part of the contract.
  const compressed = precompress(dir).sort();
  assert.deepEqual(
    compressed,
    Object.keys(EXPORT)
      .filter((name) => !name.endsWith('.png'))
      .sort(),
  );
  for (const name of compressed) {
    const original = fs.readFileSync(path.join(dir, name));
    const br = fs.readFileSync(path.join(dir, `${name}.br`));
    const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
    assert.deepEqual(zlib.brotliDecompressSync(br), original, name);
    assert.deepEqual(zlib.gunzipSync(gz), original, name);
  }
  assert.ok(!fs.existsSync(path.join(dir, 'icons/icon-192.png.br')));
});

test('the service worker precaches every file of the export, not the compressed copies', async () => {
  // The copies must exist before the worker is generated; otherwise the check that none is
  // precached would prove nothing.
  precompress(dir);
  const { files } = await writeServiceWorker(dir);
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const precached = Object.keys(EXPORT).filter((name) => name !== 'metadata.json');
  // Six files less metadata.json gives five. The count also fails if a compressed copy slips in.
  assert.equal(files, precached.length);
  for (const name of precached) assert.ok(worker.includes(`"${name}"`), name);
  const has = (text: string | RegExp) =>
    typeof text === 'string' ? worker.includes(text) : text.test(worker);
  assert.ok(!has(/\.(br|gz)"/), 'no compressed copy precached');
  assert.ok(!has('metadata.json'), 'no export metadata precached');
  // Hashed names need no revision; the page and the manifest are checked by content.
  assert.ok(has('url:"_expo/static/js/web/main-0123abcd.js",revision:null'), 'hashed by name');
  // The revision is an MD5 in hex, hence 32 digits; it changes with the page, so browsers fetch
  // the new one.
  assert.ok(has(/url:"index\.html",revision:"[0-9a-f]{32}"/), 'index.html by content');
  // The page answers the routes' addresses (and only those) without a network.
  assert.ok(has(`allowlist:[/${routeAddresses().source}/]`), 'route addresses');
  assert.ok(has('"/index.html"'), 'the app page answers them');
});

test('the routes answered with the app page offline: the route table, not the back end', () => {
  const routes = routeAddresses();
  const screens = ['/', '/cart', '/signin', '/edit/', '/navigation', '/orders'];
  const pushed = [
    '/orders/o-1',
    '/items/search/s-1',
    '/shops/search',
    '/edit/i-1',
    '/register/location',
  ];
  for (const address of [...screens, ...pushed]) assert.match(address, routes, address);
  // The pattern is anchored at both ends, so '/carts' and '/cart/extra' fail although '/cart'
  // matches. '/items/search/' fails because a parameter needs at least one character.
  const others = ['/outbox', '/google/accounts', '/cart/extra', '/v1/documents', '/carts'];
  for (const address of [...others, '/orders/o-1/more', '/items/search/'])
    assert.doesNotMatch(address, routes, address);
});

test('only the exported page registers the worker, once, and its precache holds that page', async () => {
  const source = fs.readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');
  assert.doesNotMatch(source, /serviceWorker/, 'the development server has no worker to register');
  await writeServiceWorker(dir);
  // The second run finds the registration already in the page and leaves it alone, as when an
  // export directory is processed again.
  await writeServiceWorker(dir);
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Splitting on a text that occurs once gives two pieces; a second registration would give three.
  assert.equal(page.split(REGISTRATION).length, 2, 'registered once');
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const revision = /url:"index\.html",revision:"([0-9a-f]{32})"/.exec(worker)?.[1];
  // Equal only if the registration was added before the worker was generated. In the other order
  // the revision would describe the page without its script, and this comparison would fail.
  assert.equal(
    revision,
    createHash('md5').update(page).digest('hex'),
    'the precached page is the registering one',
  );
});
