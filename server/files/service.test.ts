/*
 * Tests the file service directly, with no HTTP server, on a temporary folder that all tests
 * share. They upload small generated PNGs, ask for the download address and read the bytes back
 * with the token taken from it. They also list the folders on disk, because a refused or losing
 * upload must leave nothing behind. Since a stored name cannot be written again, each test uses
 * names of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { noisePng, solidPng } from '../../scripts/seed/png';
import type { AuthContext } from '../auth-context';
import { ApiError } from '../errors';

import { createFileService, type FileService } from './service';

const auth: AuthContext = { uid: 'u1', email: null, emailVerified: true, provider: 'password' };

/**
 * An address without a token gives an empty text, which the service refuses.
 */
const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? '';

describe('file service', () => {
  let dataDir: string;
  let files: FileService;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nearcart-file-service-'));
    // Nothing listens at this address; it is just the start of the download addresses.
    files = createFileService({ dataDir, publicUrl: 'http://127.0.0.1:8090' });
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  const filesIn = async (folder: string) => (await fs.readdir(folder)).sort();

  test('an object is its bytes and a metadata file beside them; no temporary file stays', async () => {
    const bytes = solidPng(4, [1, 2, 3]);
    assert.deepEqual(await files.upload('images/Ram Stores17', 'image/png', bytes, auth), {
      name: 'images/Ram Stores17',
      size: bytes.length,
      contentType: 'image/png',
    });
    const stored = await filesIn(path.join(dataDir, 'files', 'images'));
    assert.equal(stored.length, 2);
    // The bytes sort before the metadata because a hex digit after the dot comes before the j of
    // json.
    assert.match(stored[0]!, /^Ram Stores17\.[0-9a-f]{32}\.bin$/);
    assert.equal(stored[1], 'Ram Stores17.json');
    assert.deepEqual(await filesIn(path.join(dataDir, 'files', 'tmp')), []);
  });

  test('the download address carries a 32-byte token; another token is refused', async () => {
    await files.upload('images/token1', 'image/png', solidPng(2, [0, 0, 0]), auth);
    const url = await files.downloadUrl('images/token1', auth);
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of unpadded base64url.
    assert.match(url, /^http:\/\/127\.0\.0\.1:8090\/v1\/files\/images%2Ftoken1\?token=[\w-]{43}$/);
    const token = tokenOf(url);
    assert.equal((await files.read('images/token1', token)).contentType, 'image/png');
    // Replaces the last character with one sure to differ, so this token is wrong but of the right
    // length; the other two are empty and one character short.
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    for (const given of [wrong, '', token.slice(1)]) {
      await assert.rejects(files.read('images/token1', given), { status: 403 });
    }
  });

  test('a photo is never replaced: a second upload is refused, even by its writer', async () => {
    const name = 'images/again1';
    const first = solidPng(2, [9, 9, 9]);
    await files.upload(name, 'image/png', first, auth);
    const url = await files.downloadUrl(name, auth);
    const other = { ...auth, uid: 'u2' };
    for (const caller of [auth, other]) {
      // The new bytes differ from the first ones, so a replacement would show in the read below.
      await assert.rejects(files.upload(name, 'image/png', noisePng(8, 1), caller), {
        status: 403,
      });
    }
    // The same address means the same token: the refused uploads did not renew it.
    assert.equal(await files.downloadUrl(name, auth), url);
    assert.deepEqual((await files.read(name, tokenOf(url))).bytes, first);
    const blobs = (await filesIn(path.join(dataDir, 'files', 'images'))).filter((file) =>
      file.startsWith('again1.'),
    );
    // One file of bytes and one of metadata; a third would be left over from a refused upload.
    assert.equal(blobs.length, 2);
  });

  test('uploads racing for one name leave one whole object, the others refused', async () => {
    const name = 'images/race1';
    // Eight different images, so the bytes read back show which upload won and that no two were
    // mixed.
    const versions = Array.from({ length: 8 }, (_, i) => noisePng(16, i + 1));
    const results = await Promise.allSettled(
      versions.map((bytes) => files.upload(name, 'image/png', bytes, auth)),
    );
    assert.equal(results.filter((result) => result.status === 'fulfilled').length, 1);
    const { bytes } = await files.read(name, tokenOf(await files.downloadUrl(name, auth)));
    // Any of the eight may win, but its bytes must be whole.
    assert.ok(versions.some((version) => version.equals(bytes)));
    const left = (await filesIn(path.join(dataDir, 'files', 'images'))).filter((file) =>
      file.startsWith('race1.'),
    );
    assert.equal(left.length, 2);
  });

  test('refusals are ApiErrors with a 4xx status and change nothing', async () => {
    const name = 'images/kept1';
    const kept = solidPng(2, [4, 4, 4]);
    await files.upload(name, 'image/png', kept, auth);
    const url = await files.downloadUrl(name, auth);
    const fresh = 'images/fresh1';
    // Target, type, bytes, caller and expected status. The oversized buffer holds zeros and is no
    // image either, yet 413 is expected, so size is judged before content. A name with a dot
    // segment gives 400, a well-formed one outside images/ gives 403.
    const cases: [string, string | undefined, Uint8Array, AuthContext | null, number][] = [
      [fresh, 'image/png', kept, null, 401],
      [fresh, 'text/plain', kept, auth, 403],
      [fresh, undefined, kept, auth, 403],
      [fresh, 'image/svg+xml', kept, auth, 403],
      [fresh, 'image/png; charset=binary', kept, auth, 403],
      [fresh, 'image/png', Buffer.from('not an image'), auth, 415],
      [fresh, 'image/png', new Uint8Array(0), auth, 415],
      [fresh, 'image/png', Buffer.alloc(10 * 1024 * 1024 + 1), auth, 413],
      [name, 'image/png', kept, auth, 403],
      ['images/kept', 'image/png', kept, auth, 403],
      ['images/Ram Stores/front1', 'image/png', kept, auth, 403],
      ['images/Ram!1', 'image/png', kept, auth, 403],
      [`images/${'a'.repeat(101)}1`, 'image/png', kept, auth, 403],
      [`images/${'1'.repeat(116)}`, 'image/png', kept, auth, 403],
      ['images/../kept', 'image/png', kept, auth, 400],
      ['docs/kept1', 'image/png', kept, auth, 403],
    ];
    for (const [target, type, bytes, caller, status] of cases) {
      await assert.rejects(
        files.upload(target, type, bytes, caller),
        (error: unknown) => error instanceof ApiError && error.status === status,
        `${target} ${type} -> ${status}`,
      );
    }
    assert.deepEqual((await files.read(name, tokenOf(url))).bytes, kept);
    // None of the refused uploads may have created the fresh name.
    await assert.rejects(files.downloadUrl(fresh, auth), { status: 404 });
    await assert.rejects(files.downloadUrl(name, null), { status: 401 });
    await assert.rejects(files.downloadUrl('images/never', auth), {
      status: 404,
      code: 'object-not-found',
    });
  });
});
