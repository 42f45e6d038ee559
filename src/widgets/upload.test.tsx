import type { FileStore, LocalFile, UploadProgress, UploadTask } from '../platform/ports';
import { captureLog } from '../test-utils/backend';

import { imageObjectName, ruleA, ruleB, uploadImage, type UploadCheck } from './upload';

type Flags = Pick<UploadTask, 'isComplete' | 'isSuccessful' | 'isInProgress'>;

interface ScriptedStore extends FileStore {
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
    ends?: 'success' | 'failure';
    address?: boolean;
  } = {},
): ScriptedStore {
  const uploadedNames: string[] = [];
  return {
    uploadedNames,
    upload(_file, name) {
      uploadedNames.push(name);
      let finish: () => void = () => undefined;
      const started = new Promise<void>((resolve) => (finish = resolve));
      const done = started.then(() => {
        if (ends === 'failure') throw new Error('connection lost');
      });
      done.catch(() => undefined);
      return {
        ...flags,
        onProgress(listener) {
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

async function run(check: UploadCheck, files: FileStore, nameText = 'Ram Stores') {
  const messages: [string, string | undefined][] = [];
  const fractions: number[] = [];
  const log = captureLog();
  try {
    const outcome = await uploadImage({
      files,
      file: photo,
      nameText,
      check,
      showMessage: (text, options) => messages.push([text, options?.background]),
      onProgress: (fraction) => fractions.push(fraction),
      now: () => 1700000000123,
    });
    return { outcome, messages, fractions, lines: log.lines };
  } finally {
    log.stop();
  }
}

const url = 'http://files.test/images/Ram Stores1700000000123';
const uploaded = { kind: 'uploaded', url };
const notStarted = { kind: 'not-started' };

describe.each([
  ['rule A', ruleA, [uploaded, notStarted, uploaded, notStarted, notStarted]],
  ['rule B', ruleB, [uploaded, uploaded, uploaded, uploaded, notStarted]],
])('%s on the task state right after the start', (_rule, check, expected) => {
  test.each([
    ['complete and successful', completeSuccessful, 0],
    ['complete and failed', completeFailed, 1],
    ['in progress', inProgress, 2],
    ['successful, not complete', successfulOnly, 3],
    ['neither', neither, 4],
  ])('%s', async (_state, flags, row) => {
    const events = [
      { bytesTransferred: 1, totalBytes: 4 },
      { bytesTransferred: 4, totalBytes: 4 },
    ];
    const { outcome, messages, lines } = await run(check, storeReporting(flags, { events }));
    expect(outcome).toEqual(expected[row]);
    if (outcome.kind === 'not-started') {
      expect(messages).toEqual([['Error uploading pic', 'red']]);
      expect(lines).toEqual([]);
    } else if (flags.isInProgress) {
      expect(messages).toEqual([]);
      expect(lines).toEqual(['THe percentage 25.0', 'THe percentage 100.0', `Download URL ${url}`]);
    } else {
      expect(messages).toEqual([]);
      expect(lines).toEqual([`The download URL is ${url}`]);
    }
  });
});

test('a running upload tells the form its share of each progress event', async () => {
  const events = [
    { bytesTransferred: 0, totalBytes: 0 },
    { bytesTransferred: 3, totalBytes: 4 },
  ];
  const { fractions } = await run(ruleA, storeReporting(inProgress, { events }));
  expect(fractions).toEqual([0, 0.75]);
});

test.each([
  ['the upload fails after its start', { ends: 'failure' as const }],
  ['the store gives no download address', { address: false }],
])('%s: failed, with no message and no address logged', async (_case, script) => {
  const { outcome, messages, lines } = await run(ruleA, storeReporting(inProgress, script));
  expect(outcome).toEqual({ kind: 'failed' });
  expect(messages).toEqual([]);
  expect(lines.filter((line) => line.includes('URL'))).toEqual([]);
});

test('a store that throws on the start counts as not started', async () => {
  const files: FileStore = {
    upload: () => {
      throw new Error('signed out');
    },
    downloadUrl: async () => 'never',
  };
  const { outcome, messages } = await run(ruleA, files);
  expect(outcome).toEqual(notStarted);
  expect(messages).toEqual([['Error uploading pic', 'red']]);
});

test.each([
  ['Ram Stores', 1700000000123, 'images/Ram Stores1700000000123'],
  ['', 1700000000123, 'images/1700000000123'],
  ['Ram/Stores', 5, 'images/Ram/Stores5'],
  ['  Padded ', 1.9, 'images/  Padded 1'],
])('the name text %j at %d makes the object %j', async (nameText, time, name) => {
  expect(imageObjectName(nameText, time)).toBe(name);
});

test('the object is named after the name text as typed and the time of the upload', async () => {
  const files = storeReporting(completeSuccessful);
  await run(ruleA, files, 'Ram Stores');
  expect(files.uploadedNames).toEqual(['images/Ram Stores1700000000123']);
});
