/*
 * Runs the file service against a real temporary folder and checks both its answers and the files
 * it leaves on disk. The usual path is upload, then downloadUrl, then read with the token cut out
 * of that address. All tests share one service and one folder, so each uses object names of its
 * own. The first test counts everything in the images folder and must therefore run before the
 * others.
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
 * downloadUrl returns a whole address, while read wants the bare token.
 */
const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? '';

describe('file service', () => {
  let dataDir: string;
  let files: FileService;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nearcart-file-service-'));
    // The service only puts publicUrl in front of download addresses, so nothing has to listen
    // there.
    files = createFileService({ dataDir, publicUrl: 'http://127.0.0.1:8090' });
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  // Sorting makes positions predictable: after the shared "Ram Stores17." a hex digit (0-9, a-f)
  // comes before the "j" of "json", so the blob is first and the metadata second.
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
    assert.match(stored[0]!, /^Ram Stores17\.[0-9a-f]{32}\.bin$/);
    assert.equal(stored[1], 'Ram Stores17.json');
    // commit renames both temporary files into place, which leaves the tmp folder itself present
    // but empty.
    assert.deepEqual(await filesIn(path.join(dataDir, 'files', 'tmp')), []);
  });

  test('the download address carries a 32-byte token; another token is refused', async () => {
    await files.upload('images/token', 'image/png', solidPng(2, [0, 0, 0]), auth);
    const url = await files.downloadUrl('images/token', auth);
    // 32 bytes are 256 bits, and base64url holds 6 bits per character without padding, hence 43
    // characters. The slash in the name is escaped as %2F.
    assert.match(url, /^http:\/\/127\.0\.0\.1:8090\/v1\/files\/images%2Ftoken\?token=[\w-]{43}$/);
    const token = tokenOf(url);
    assert.equal((await files.read('images/token', token)).contentType, 'image/png');
    // Swapping the last character keeps the length, and the A/B choice makes sure the result
    // differs even when the token already ends in A.
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // Tokens of another length must also end in a 403: the service compares SHA-256 digests,
    // because timingSafeEqual throws on inputs of unequal length.
    for (const given of [wrong, '', token.slice(1)]) {
      await assert.rejects(files.read('images/token', given), { status: 403 });
    }
  });

  test('a new upload replaces the object: new bytes, new token, old bytes gone', async () => {
    const name = 'images/again';
    await files.upload(name, 'image/png', solidPng(2, [9, 9, 9]), auth);
    const oldUrl = await files.downloadUrl(name, auth);
    const newer = noisePng(8, 1);
    await files.upload(name, 'image/png', newer, auth);
    const newUrl = await files.downloadUrl(name, auth);
    assert.notEqual(newUrl, oldUrl);
    assert.deepEqual((await files.read(name, tokenOf(newUrl))).bytes, newer);
    // The status is 403 and not 404 because the name still holds an object; only its token has
    // changed.
    await assert.rejects(files.read(name, tokenOf(oldUrl)), { status: 403 });
    const blobs = (await filesIn(path.join(dataDir, 'files', 'images'))).filter((file) =>
      file.startsWith('again.'),
    );
    // One blob and one metadata file; a third entry would be the replaced blob left behind.
    assert.equal(blobs.length, 2);
  });

  test('an object kept from before its writer was recorded is replaced by nobody', async () => {
    const name = 'images/older';
    await files.upload(name, 'image/png', solidPng(2, [5, 5, 5]), auth);
    const metadataFile = path.join(dataDir, 'files', 'images', 'older.json');
    // Taking writer out of the parsed metadata leaves an object shaped like those stored before
    // the field existed.
    const { writer, ...older } = JSON.parse(await fs.readFile(metadataFile, 'utf8')) as Record<
      string,
      unknown
    >;
    assert.equal(writer, auth.uid);
    await fs.writeFile(metadataFile, JSON.stringify(older));
    // The missing writer is undefined, which never equals a uid, so even the account that uploaded
    // it is refused.
    await assert.rejects(files.upload(name, 'image/png', noisePng(4, 2), auth), { status: 403 });
  });

  test('uploads racing for one name leave one whole object', async () => {
    const name = 'images/race';
    const versions = Array.from({ length: 8 }, (_, i) => noisePng(16, i + 1));
    // The service queues uploads by object path, and each reads the current metadata within its
    // turn. Without that, two uploads could see the same predecessor, and one would leave its blob
    // orphaned.
    await Promise.all(versions.map((bytes) => files.upload(name, 'image/png', bytes, auth)));
    const { bytes } = await files.read(name, tokenOf(await files.downloadUrl(name, auth)));
    // Whichever upload wins is accepted, as long as the bytes are one complete version.
    assert.ok(versions.some((version) => version.equals(bytes)));
    const left = (await filesIn(path.join(dataDir, 'files', 'images'))).filter((file) =>
      file.startsWith('race.'),
    );
    assert.equal(left.length, 2);
  });

  test('refusals are ApiErrors with a 4xx status and change nothing', async () => {
    const name = 'images/kept';
    const kept = solidPng(2, [4, 4, 4]);
    await files.upload(name, 'image/png', kept, auth);
    const url = await files.downloadUrl(name, auth);
    // Each row breaks one condition and keeps the rest valid. The order of checks matters for the
    // oversized buffer: it is no image either, but size is tested before content, so it gives 413
    // and not 415.
    const cases: [string, string | undefined, Uint8Array, AuthContext | null, number][] = [
      [name, 'image/png', kept, null, 401],
      [name, 'text/plain', kept, auth, 403],
      [name, undefined, kept, auth, 403],
      [name, 'image/png', Buffer.from('not an image'), auth, 415],
      [name, 'image/png', Buffer.alloc(10 * 1024 * 1024 + 1), auth, 413],
      ['images/../kept', 'image/png', kept, auth, 400],
      ['docs/kept', 'image/png', kept, auth, 403],
    ];
    for (const [target, type, bytes, caller, status] of cases) {
      await assert.rejects(
        files.upload(target, type, bytes, caller),
        (error: unknown) => error instanceof ApiError && error.status === status,
        `${target} ${type} -> ${status}`,
      );
    }
    // The address was issued before the refusals, so reading through it proves that neither the
    // token nor the bytes were replaced.
    assert.deepEqual((await files.read(name, tokenOf(url))).bytes, kept);
    await assert.rejects(files.downloadUrl(name, null), { status: 401 });
    await assert.rejects(files.downloadUrl('images/never', auth), {
      status: 404,
      code: 'object-not-found',
    });
  });
});
