/**
 * The cases every FileStore adapter must pass.
 *
 *   fileStoreContract(adapter, setup, { skip })
 *
 * - `adapter`: a name for the test report.
 * - `setup()`: called once before the cases; resolves with a FileStoreFixture:
 *   - `signedIn`: a store acting for a signed-in account;
 *   - `other`: a store of the same back end acting for a second signed-in account;
 *   - `signedOut`: a store of the same back end acting for nobody;
 *   - `sandbox` (optional): a folder that holds all the store's data on disk; the suite
 *     checks that refused uploads leave every file in it as it was;
 *   - `download` (optional): fetches a download address; defaults to the global fetch;
 *   - `close()`: frees what `setup` made.
 * - `skip`: the cases an adapter cannot answer (see FileStoreCase), reported as skipped.
 *
 * The suite writes its own local files (a PNG made from bytes) in a temporary folder and
 * hands them to `upload` as { uri: <absolute path>, type }.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { noisePng, solidPng } from '../../../scripts/seed/png';
import {
  FileStoreError,
  type FileStore,
  type LocalFile,
  type UploadProgress,
  type UploadTask,
} from '../ports/files';

/**
 * The three stores must share one back end: the cases upload through one store and then expect
 * another to see, or be refused, the same object.
 */
export interface FileStoreFixture {
  signedIn: FileStore;
  other: FileStore;
  signedOut: FileStore;
  /**
   * Without a sandbox the traversal case still checks the refusals but compares no file listing.
   */
  sandbox?: string;
  download?: (url: string) => Promise<Response>;
  close(): Promise<void>;
}

/**
 * Each id stands for one case below, and listing it in `skip` leaves that case in the report as
 * skipped.
 */
export type FileStoreCase =
  | 'progress'
  | 'flags'
  | 'download'
  | 'photo-names'
  | 'traversal'
  | 'non-image'
  | 'size-limit'
  | 'signed-out'
  | 'create-only'
  | 'unknown-object';

/**
 * 10 * 1024 * 1024 = 10,485,760 bytes. The limit is inclusive: a file of this size must be stored,
 * and one of 10,485,761 bytes refused.
 */
const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/**
 * Only registers the suite with node:test. `setup` runs later, in the `before` hook, so calling
 * this at the top level of a test file opens nothing yet.
 */
export function fileStoreContract(
  adapter: string,
  setup: () => Promise<FileStoreFixture>,
  options: { skip?: readonly FileStoreCase[] } = {},
): void {
  describe(`FileStore contract: ${adapter}`, () => {
    // Assigned in `before`, so the helpers below must read it when a case runs, not when they are
    // defined. The cases share this one fixture and the objects stored in it, which is why they
    // use fresh object names.
    let fixture: FileStoreFixture;
    let scratch: string;
    let fileCount = 0;

    before(async () => {
      fixture = await setup();
      scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'nearcart-files-contract-'));
    });
    after(async () => {
      await fixture.close();
      await fs.rm(scratch, { recursive: true, force: true });
    });

    // Every call writes a new file and raises `fileCount`, which `unique` also reads. `type` is
    // only what the upload declares; it need not match the bytes, and the non-image case relies on
    // that.
    const localFile = async (bytes: Uint8Array, type: string): Promise<LocalFile> => {
      fileCount += 1;
      const filePath = path.join(scratch, `file-${fileCount}`);
      await fs.writeFile(filePath, bytes);
      return { uri: filePath, type };
    };
    // Chooses between the fixture's own fetcher and the global fetch at call time, once the
    // fixture exists.
    const download = (url: string) => (fixture.download ?? fetch)(url);
    // Ends the name in digits, because a name without them, such as "images/no time", must be
    // refused. With the clock at 1700000000000 and two files written, `unique('Ram')` gives
    // "images/Ram17000000000002". Where `localFile` is awaited as an earlier argument, the count
    // has already risen.
    const unique = (stem: string) => `images/${stem}${Date.now()}${fileCount}`;
    const caseTest = (id: FileStoreCase, title: string, body: () => Promise<void>) =>
      test(title, { skip: options.skip?.includes(id) ?? false }, body);

    caseTest('progress', 'progress events grow to the total, which is the file size', async () => {
      const bytes = noisePng(256, 7);
      const task = fixture.signedIn.upload(await localFile(bytes, 'image/png'), unique('Ram'));
      const events: UploadProgress[] = [];
      // The listener is attached right after `upload` returns, so an adapter must not have spent
      // its progress events before that point.
      task.onProgress((progress) => events.push(progress));
      await task.done;
      assert.ok(events.length > 0);
      // The last event must report the full size, so an adapter has to send a final event even for
      // a small file.
      assert.deepEqual(events.at(-1), {
        bytesTransferred: bytes.length,
        totalBytes: bytes.length,
      });
      for (const [i, event] of events.entries()) {
        assert.equal(event.totalBytes, bytes.length);
        // The first event has no predecessor and is compared with 0. Equal neighbours pass; only a
        // step backwards fails.
        assert.ok(event.bytesTransferred >= (events[i - 1]?.bytesTransferred ?? 0));
      }
    });

    caseTest('flags', 'a task is in progress at first, then complete and successful', async () => {
      const task = fixture.signedIn.upload(
        await localFile(solidPng(8, [200, 40, 40]), 'image/png'),
        unique('Flags'),
      );
      // Read before anything else is awaited, so an adapter may not report completion from within
      // `upload` itself.
      assert.deepEqual(flags(task), { complete: false, successful: false, inProgress: true });
      await task.done;
      assert.deepEqual(flags(task), { complete: true, successful: true, inProgress: false });
    });

    caseTest('download', 'the download address serves the same bytes and type', async () => {
      const bytes = noisePng(32, 3);
      const name = unique('Shop Photo ');
      await fixture.signedIn.upload(await localFile(bytes, 'image/png'), name).done;
      const url = await fixture.signedIn.downloadUrl(name);
      // Asking twice must give the same address, so an adapter cannot issue a new one per call.
      assert.equal(url, await fixture.signedIn.downloadUrl(name));
      const response = await download(url);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^image\/png/);
      // Strict deep equality compares prototypes too, hence the Buffer around the downloaded
      // ArrayBuffer.
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
    });

    caseTest(
      'photo-names',
      'only photo names are stored: no folder, no other character',
      async () => {
        const file = await localFile(solidPng(4, [10, 120, 10]), 'image/png');
        const stamp = Date.now();
        // One name per rule: a folder below images/, an apostrophe, a non-ASCII letter, no digits
        // at the end, and 101 letters before the time stamp.
        const names = [
          `images/Ram Stores/front${stamp}`,
          `images/Ram's${stamp}`,
          `images/r\u00e4m${stamp}`,
          'images/no time',
          `images/${'a'.repeat(101)}${stamp}`,
        ];
        for (const name of names)
          await assertRefused(fixture.signedIn.upload(file, name).done, name);
        // The counterpart of the refused names: space, underscore and hyphen are allowed, so an
        // adapter that refuses too much fails here.
        const name = `images/Ram Stores_front-${stamp}`;
        await fixture.signedIn.upload(file, name).done;
        const response = await download(await fixture.signedIn.downloadUrl(name));
        assert.equal(response.status, 200);
      },
    );

    caseTest('traversal', 'names that leave "images/" are refused and write nothing', async () => {
      // Listed before the first upload, so a file that a refused name leaves behind shows up as an
      // extra path. Inside this case `before` is this list, not the hook.
      const before = fixture.sandbox ? await listTree(fixture.sandbox, 'files') : [];
      const file = await localFile(solidPng(4, [0, 0, 255]), 'image/png');
      // Covers parent steps written plainly and percent-encoded, absolute paths, empty path
      // segments, control characters, and names outside images/ or with nothing after it.
      const names = [
        'images/../../x',
        'images/%2e%2e/x',
        'images/%2E%2E/%2e%2e/x',
        'images/a/../../../x',
        'images/./x',
        '/images/x',
        '/etc/x',
        path.join(os.tmpdir(), 'x'),
        'images//x',
        'images/',
        'images/x\u0000.png',
        'images/x\ny',
        'images',
        'other/x',
        '',
      ];
      for (const name of names) {
        // `upload` must return a task even for a bad name and report the refusal through `done`;
        // an exception thrown here would fail the case.
        const task = fixture.signedIn.upload(file, name);
        // JSON.stringify makes the NUL and newline visible in a failure message.
        await assertRefused(task.done, JSON.stringify(name));
        // A refused task counts as complete but not successful, so `isComplete` alone doesn't tell
        // that an upload worked.
        assert.deepEqual(flags(task), { complete: true, successful: false, inProgress: false });
      }
      if (fixture.sandbox) assert.deepEqual(await listTree(fixture.sandbox, 'files'), before);
    });

    caseTest('non-image', 'only images are stored: by declared type and by content', async () => {
      const text = Buffer.from('just some text, not a picture\n');
      await assertRefused(
        fixture.signedIn.upload(await localFile(text, 'text/plain'), unique('t')).done,
      );
      // The same text declared as a PNG: the declared type passes, so only a look at the content
      // can refuse it.
      await assertRefused(
        fixture.signedIn.upload(await localFile(text, 'image/png'), unique('t')).done,
      );
      // The reverse: real PNG bytes under a type that isn't an image, so the declared type alone
      // must be enough to refuse.
      const png = await localFile(solidPng(4, [1, 2, 3]), 'application/octet-stream');
      await assertRefused(fixture.signedIn.upload(png, unique('t')).done);
    });

    caseTest('size-limit', 'an image of 10 MB is stored, one byte more is refused', async () => {
      // A small PNG is copied over the start of a zero-filled buffer. Its leading bytes identify
      // the content as an image, and the zeros bring the file to exactly the limit.
      const exact = Buffer.alloc(MAX_OBJECT_BYTES);
      solidPng(2, [9, 9, 9]).copy(exact);
      const name = unique('Big');
      await fixture.signedIn.upload(await localFile(exact, 'image/png'), name).done;
      const tooBig = Buffer.concat([exact, Buffer.from([0])]);
      const refused = fixture.signedIn.upload(
        await localFile(tooBig, 'image/png'),
        unique('Bigger'),
      );
      await assertRefused(refused.done);
      const response = await download(await fixture.signedIn.downloadUrl(name));
      assert.equal(Number((await response.arrayBuffer()).byteLength), MAX_OBJECT_BYTES);
    });

    caseTest(
      'signed-out',
      'nobody signed in can neither upload nor ask for addresses',
      async () => {
        const file = await localFile(solidPng(4, [5, 5, 5]), 'image/png');
        const name = unique('Mine');
        // Tried before the name exists, so the refusal can't come from the create-only rule. The
        // signed-in upload that follows also proves that the refused one didn't take the name.
        await assertRefused(fixture.signedOut.upload(file, name).done);
        await fixture.signedIn.upload(file, name).done;
        // The object is stored by now, so the refusal is due to the missing account and not to an
        // unknown name.
        await assertRefused(fixture.signedOut.downloadUrl(name));
        // The address itself works without sign-in, as Firebase's do.
        const response = await download(await fixture.signedIn.downloadUrl(name));
        assert.equal(response.status, 200);
      },
    );

    caseTest(
      'create-only',
      'a photo is never replaced, by its writer or another; its address keeps its bytes',
      async () => {
        const name = unique('Guarded');
        const bytes = solidPng(4, [30, 60, 90]);
        await fixture.signedIn.upload(await localFile(bytes, 'image/png'), name).done;
        const url = await fixture.signedIn.downloadUrl(name);
        // A valid image under the limit with different bytes: the taken name is the only reason to
        // refuse it, and a replacement would show in the final comparison.
        const intruder = await localFile(noisePng(8, 5), 'image/png');
        await assertRefused(fixture.other.upload(intruder, name).done, "another's upload");
        await assertRefused(fixture.signedIn.upload(intruder, name).done, "the writer's upload");
        // Reading is not tied to the writer: the second account gets the very same address.
        assert.equal(await fixture.other.downloadUrl(name), url);
        assert.deepEqual(Buffer.from(await (await download(url)).arrayBuffer()), bytes);
      },
    );

    caseTest('unknown-object', 'the address of an object never stored is an error', async () => {
      await assertRefused(fixture.signedIn.downloadUrl(unique('Never')));
    });
  });
}

/**
 * Copies the three flags at this moment into a plain object, so that one deepEqual checks them
 * together.
 */
function flags(task: UploadTask) {
  return {
    complete: task.isComplete,
    successful: task.isSuccessful,
    inProgress: task.isInProgress,
  };
}

/**
 * Passes only if the promise rejects with a FileStoreError that has a message. Any other error,
 * such as a raw file system or network one, fails the case, so adapters must translate their
 * failures. `what` names the input in that report.
 */
async function assertRefused(operation: Promise<unknown>, what = 'the operation'): Promise<void> {
  await assert.rejects(operation, (error: unknown) => {
    assert.ok(error instanceof FileStoreError, `${what}: ${String(error)}`);
    assert.ok(error.message.length > 0);
    // assert.rejects accepts the error only when the validation function returns true.
    return true;
  });
}

/**
 * Returns full paths, sorted because readdir promises no order and the lists are compared element
 * by element.
 */
async function listTree(root: string, kind: 'files' | 'directories'): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => (kind === 'files' ? entry.isFile() : entry.isDirectory()))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}
