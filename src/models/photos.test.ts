/*
 * Checks photo uploads at two levels. The first tests drive `uploadImage` through `run` against a
 * scripted file store, where the flags, progress events, ending and address are fixed, so outcomes
 * and log lines can be compared exactly. The later ones drive `Photos` on devices of one
 * in-process back end shared by the suite, with real bytes, sign-in and download addresses. There
 * the time and the progress steps are not fixed, so names are matched by pattern and fractions by
 * range.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { solidPng } from '../../scripts/seed/png';
import type { InProcessServices } from '../platform/node';
import {
  FileStoreError,
  type FileStore,
  type LocalFile,
  type UploadProgress,
  type UploadTask,
} from '../platform/ports';
import { captureLog, startTestBackend, type TestBackend } from '../test-utils/backend';

import {
  Photos,
  succeededOrRunning,
  endedOrRunning,
  uploadImage,
  type UploadCheck,
  type UploadOutcome,
} from './photos';

type Flags = Pick<UploadTask, 'isComplete' | 'isSuccessful' | 'isInProgress'>;

interface ScriptedStore extends FileStore {
  /**
   * The object names handed to `upload`, in call order, recorded even when the upload later fails.
   */
  uploadedNames: string[];
}

/**
 * A file store whose tasks report the given flags right after the start; a running task
 * reports `events` once listened to and then ends as `ends`.
 */
function storeReporting(
  flags: Flags,
  {
    events = [],
    ends = 'success',
    address = true,
  }: {
    events?: UploadProgress[];
    /**
     * An error here becomes the rejection of the task's `done`.
     */
    ends?: 'success' | Error;
    /**
     * `false` makes `downloadUrl` fail with a plain error, which carries no store code; an `Error`
     * is thrown as given, so a `FileStoreError` keeps its code.
     */
    address?: boolean | Error;
  } = {},
): ScriptedStore {
  const uploadedNames: string[] = [];
  return {
    uploadedNames,
    upload(_file, name) {
      uploadedNames.push(name);
      // The promise executor runs synchronously, so `finish` already holds the real resolver when
      // the next statement ends; the empty function only gives it a value before that.
      let finish: () => void = () => undefined;
      const started = new Promise<void>((resolve) => (finish = resolve));
      const done = started.then(() => {
        if (ends instanceof Error) throw ends;
      });
      // Marks a rejection as handled even if nobody awaits `done`, so it cannot surface as an
      // unhandled rejection. Code that does await `done` still receives the error.
      done.catch(() => undefined);
      return {
        ...flags,
        onProgress(listener) {
          // Delivery waits for a microtask so that the caller has its unsubscribe function before
          // the first event. `finish` comes after the events, so `done` cannot settle ahead of
          // them; without a listener it never settles at all.
          queueMicrotask(() => {
            events.forEach(listener);
            finish();
          });
          return () => undefined;
        },
        done,
      };
    },
    async downloadUrl(name) {
      if (address instanceof Error) throw address;
      if (!address) throw new Error('object-not-found');
      return `http://files.test/${name}`;
    },
  };
}

const photo: LocalFile = { uri: 'file:///photo.jpg', type: 'image/jpeg' };
const completeSuccessful = { isComplete: true, isSuccessful: true, isInProgress: false };
const completeFailed = { isComplete: true, isSuccessful: false, isInProgress: false };
const inProgress = { isComplete: false, isSuccessful: false, isInProgress: true };
const successfulOnly = { isComplete: false, isSuccessful: true, isInProgress: false };
const neither = { isComplete: false, isSuccessful: false, isInProgress: false };

/**
 * Runs one upload with a fixed clock, so that object names and addresses are predictable, and
 * gathers its outcome, progress shares and log lines. The capture is stopped in `finally`, so a
 * throwing upload does not leave it on for later tests.
 */
async function run(check: UploadCheck, files: FileStore, nameText = 'Ram Stores') {
  const fractions: number[] = [];
  const log = captureLog();
  try {
    const outcome = await uploadImage({
      files,
      file: photo,
      nameText,
      check,
      onProgress: (fraction) => fractions.push(fraction),
      now: () => 1700000000123,
    });
    return { outcome, fractions, lines: log.lines };
  } finally {
    log.stop();
  }
}

/**
 * Built from the default name text and the fixed clock of `run`; the scripted store joins the name
 * in unencoded, so the space stays. Changing either default means changing this too.
 */
const url = 'http://files.test/images/Ram Stores1700000000123';
const uploaded: UploadOutcome = { kind: 'uploaded', url };
const notStarted: UploadOutcome = { kind: 'not-started' };

describe('the check right after the start', () => {
  const states: [string, Flags][] = [
    ['complete and successful', completeSuccessful],
    ['complete and failed', completeFailed],
    ['in progress', inProgress],
    ['successful, not complete', successfulOnly],
    ['neither', neither],
  ];
  // Expected outcomes stand in the order of `states`, matched by index, so a new state needs a new
  // entry in both rows. "Complete and failed" is `uploaded` under `endedOrRunning` because that
  // check goes straight to the address, which the scripted store still gives.
  const rules: [string, UploadCheck, UploadOutcome[]][] = [
    [
      'succeeded or running',
      succeededOrRunning,
      [uploaded, notStarted, uploaded, notStarted, notStarted],
    ],
    ['ended or running', endedOrRunning, [uploaded, uploaded, uploaded, uploaded, notStarted]],
  ];
  for (const [rule, check, expected] of rules) {
    states.forEach(([state, flags], row) => {
      test(`${rule}, ${state}`, async () => {
        // Only a running task is listened to, so these events show in the log for `inProgress`
        // alone: 1 of 4 bytes gives 25.0, 4 of 4 gives 100.0.
        const events = [
          { bytesTransferred: 1, totalBytes: 4 },
          { bytesTransferred: 4, totalBytes: 4 },
        ];
        const { outcome, lines } = await run(check, storeReporting(flags, { events }));
        assert.deepEqual(outcome, expected[row]);
        if (outcome.kind === 'not-started') {
          assert.deepEqual(lines, []);
        } else if (flags.isInProgress) {
          assert.deepEqual(lines, [
            'THe percentage 25.0',
            'THe percentage 100.0',
            `Download URL ${url}`,
          ]);
        } else {
          assert.deepEqual(lines, [`The download URL is ${url}`]);
        }
      });
    });
  }
});

test('a running upload tells the form its share of each progress event', async () => {
  // A total of 0 must give the share 0, not the NaN of 0 / 0; 3 of 4 bytes gives 0.75.
  const events = [
    { bytesTransferred: 0, totalBytes: 0 },
    { bytesTransferred: 3, totalBytes: 4 },
  ];
  const { fractions } = await run(succeededOrRunning, storeReporting(inProgress, { events }));
  assert.deepEqual(fractions, [0, 0.75]);
});

// Three ways to end as `failed`: a plain error from the task, a `FileStoreError` whose code is not
// among the refusals, and a plain error when the address is asked for.
for (const [what, script] of [
  ['the upload fails after its start', { ends: new Error('connection lost') }],
  ['the store is out of reach', { ends: new FileStoreError('unavailable', 'unreachable') }],
  ['the store gives no download address', { address: false }],
] as const) {
  test(`${what}: failed, with no address logged`, async () => {
    const { outcome, lines } = await run(succeededOrRunning, storeReporting(inProgress, script));
    assert.deepEqual(outcome, { kind: 'failed' });
    assert.deepEqual(
      lines.filter((line) => line.includes('URL')),
      [],
    );
  });
}

test('a store that refuses the photo: refused, with its reason and the store detail logged', async () => {
  const cases: [string, string][] = [
    ['object-too-large', 'The photo is too large: at most 10 MB can be uploaded.'],
    ['permission-denied', 'The photo was refused: this account may not store photos there.'],
    ['storage/unauthorized', 'The photo was refused: this account may not store photos there.'],
    ['unauthenticated', 'The photo was refused: please sign in again.'],
  ];
  for (const [code, reason] of cases) {
    // A refusal may arrive at the end of the upload or with the address request; both must give
    // the same outcome and log line.
    for (const script of [
      { ends: new FileStoreError(code, 'detail') },
      { address: new FileStoreError(code, 'detail') },
    ]) {
      const { outcome, lines } = await run(succeededOrRunning, storeReporting(inProgress, script));
      assert.deepEqual(outcome, { kind: 'refused', reason }, code);
      assert.ok(lines.includes(`The file store refused the photo: ${code}: detail`), code);
    }
  }
});

// The throw is synchronous, before any task exists, so neither the check nor `downloadUrl` is
// reached. An error that arrives through `done` counts as `failed` or `refused` instead.
test('a store that throws on the start counts as not started', async () => {
  const files: FileStore = {
    upload: () => {
      throw new Error('signed out');
    },
    downloadUrl: async () => 'never',
  };
  assert.deepEqual((await run(succeededOrRunning, files)).outcome, notStarted);
});

test('the object is named after a safe part of the name text and the time of the upload', async () => {
  const files = storeReporting(completeSuccessful);
  await run(succeededOrRunning, files, 'Ram Stores');
  // The slash becomes a dash, so the name text adds no further path level below `images/`.
  await run(succeededOrRunning, files, 'Dal 1/2 kg');
  assert.deepEqual(files.uploadedNames, [
    'images/Ram Stores1700000000123',
    'images/Dal 1-2 kg1700000000123',
  ]);
});

describe('Photos on the back end', () => {
  // Named with an underscore because `test` is the imported function that this suite calls.
  let test_: TestBackend;
  before(() => (test_ = startTestBackend()));
  after(() => test_.close());

  // Gives a new device that is already signed in, since the back end refuses uploads from a
  // signed-out one. The time in the email varies it between calls.
  async function ownerDevice(): Promise<InProcessServices> {
    const device = test_.device();
    const tokens = test_.backend.accounts.google.issueTokens({
      email: `photos${Date.now()}@example.com`,
      displayName: 'Meena',
    });
    await device.accounts.signInWithGoogle(tokens);
    return device;
  }

  // The `uri` is a plain path to a real file, which lets a test read the same bytes back for
  // comparison.
  function pngOn(device: InProcessServices): LocalFile {
    const file = path.join(device.deviceDir, 'shop.png');
    fs.writeFileSync(file, solidPng(16, [46, 125, 50]));
    return { uri: file, type: 'image/png', width: 16, height: 16 };
  }

  test('a pick asks for a photo within 400 x 400 and answers it, or null on a cancel', async () => {
    const device = await ownerDevice();
    const photos = new Photos(device);
    const picked = pngOn(device);
    // Answers are queued before the picks and used up in order: the photo for the camera, then the
    // cancel for the gallery.
    device.photos.next(picked);
    device.photos.next(null);
    assert.deepEqual(await photos.pick('camera'), picked);
    assert.equal(await photos.pick('gallery'), null);
    assert.deepEqual(device.photos.requests, [
      { source: 'camera', maxWidth: 400, maxHeight: 400 },
      { source: 'gallery', maxWidth: 400, maxHeight: 400 },
    ]);
  });

  test('an upload stores the bytes under the object and answers its download address', async () => {
    const device = await ownerDevice();
    const file = pngOn(device);
    const fractions: number[] = [];
    const log = captureLog();
    let outcome: UploadOutcome;
    try {
      outcome = await new Photos(device).upload(
        file,
        'Fresh Mart',
        succeededOrRunning,
        (fraction) => fractions.push(fraction),
      );
    } finally {
      log.stop();
    }
    assert.equal(outcome.kind, 'uploaded');
    // Repeats the check as a condition because `assert.ok` narrows the union, which makes
    // `outcome.url` available to the type checker.
    assert.ok(outcome.kind === 'uploaded');
    assert.match(decodeURIComponent(outcome.url), /images\/Fresh Mart\d+/);
    const address = new URL(outcome.url);
    // The address carries the object name percent-encoded in its path and the token in its query;
    // the store is read with the decoded name.
    const stored = await test_.backend.files.read(
      decodeURIComponent(address.pathname.slice('/v1/files/'.length)),
      address.searchParams.get('token') ?? '',
    );
    // Strict deep equality also compares prototypes, so the stored bytes are wrapped in a `Buffer`
    // like the one `readFileSync` returns.
    assert.deepEqual(Buffer.from(stored.bytes), fs.readFileSync(file.uri));
    // The length check matters because `every` is true for an empty list.
    assert.ok(fractions.length > 0 && fractions.every((share) => share >= 0 && share <= 1));
    assert.ok(log.lines.includes(`Download URL ${outcome.url}`));
  });

  test('a long name with a slash is stored as one bounded object under "images/"', async () => {
    const device = await ownerDevice();
    const fresh = 'very fresh '.repeat(30);
    const upload = await new Photos(device).upload(
      pngOn(device),
      `Dal 1/2 kg ${fresh}`,
      succeededOrRunning,
    );
    assert.equal(upload.kind, 'uploaded');
    assert.ok(upload.kind === 'uploaded');
    const name = decodeURIComponent(new URL(upload.url).pathname.slice('/v1/files/'.length));
    // The full text has 11 + 30 × 11 = 341 characters and is cut to 100, after the slash is
    // replaced. The last 13 characters of the stored name are the millisecond time, which is why
    // the name is split there.
    const kept = `Dal 1-2 kg ${fresh}`.slice(0, 100);
    assert.match(name.slice(0, -13), new RegExp(`^images/${kept}$`));
    assert.match(name.slice(-13), /^\d{13}$/);
  });

  // The outcome is `refused`, not `not-started`: the upload starts, and the missing sign-in comes
  // back as a store error.
  test('an upload the back end refuses tells why', async () => {
    const signedOut = test_.device();
    assert.deepEqual(
      await new Photos(signedOut).upload(pngOn(signedOut), 'Fresh', succeededOrRunning),
      {
        kind: 'refused',
        reason: 'The photo was refused: please sign in again.',
      },
    );
  });

  // The device is signed in, so the missing file is the only cause of failure. The error comes
  // through the started task and is not a refusal, hence `failed`.
  test('a photo the device cannot read fails after the start', async () => {
    const device = await ownerDevice();
    const missing = { uri: path.join(device.deviceDir, 'gone.png'), type: 'image/png' };
    const log = captureLog();
    try {
      assert.deepEqual(await new Photos(device).upload(missing, 'Fresh Mart', succeededOrRunning), {
        kind: 'failed',
      });
    } finally {
      log.stop();
    }
  });
});
