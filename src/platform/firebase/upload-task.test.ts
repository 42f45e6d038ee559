/*
 * Tests how trackUpload turns a Storage task into the port's upload task, with no Storage service.
 * A fake task keeps the callbacks it is given and the tests fire them by hand, while the file read
 * is a promise that most tests settle themselves. Order matters: the read must finish and a turn
 * of the event loop pass before the fake is driven, because the upload begins only after the read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FirebaseError } from 'firebase/app';
import type { TaskState } from 'firebase/storage';

import { FileStoreError, type UploadProgress, type UploadTask } from '../ports/files';

import { trackUpload, type StorageSnapshot, type StorageTask } from './upload-task';

/** A Storage task that the test drives through the states Storage documents. */
class FakeStorageTask implements StorageTask {
  snapshot: StorageSnapshot = { state: 'running', bytesTransferred: 0, totalBytes: 400 };
  /**
   * These do nothing until `on` is called, so an event fired too early is lost without an error.
   */
  private next: (snapshot: StorageSnapshot) => void = () => {};
  private error: (error: Error) => void = () => {};
  private complete: () => void = () => {};

  on(
    _event: 'state_changed',
    next: (snapshot: StorageSnapshot) => void,
    error: (error: Error) => void,
    complete: () => void,
  ) {
    // Holds one callback of each kind; a second call of `on` would replace the first set.
    this.next = next;
    this.error = error;
    this.complete = complete;
  }

  emit(state: TaskState, bytesTransferred: number) {
    // Stored before the callback runs, so the task's own snapshot and the one passed along agree.
    this.snapshot = { state, bytesTransferred, totalBytes: 400 };
    this.next(this.snapshot);
  }

  succeed() {
    // A last event with all 400 bytes precedes completion, which is why the first test's progress
    // ends in 400.
    this.emit('success', 400);
    this.complete();
  }

  fail(state: 'error' | 'canceled', error: Error) {
    // The byte counts stay where the last event left them, and no progress event is sent.
    this.snapshot = { ...this.snapshot, state };
    this.error(error);
  }
}

/**
 * Copies the flags as they are at the time of the call, so each check needs a fresh call.
 */
const flags = (task: UploadTask) => ({
  isComplete: task.isComplete,
  isSuccessful: task.isSuccessful,
  isInProgress: task.isInProgress,
});
const RUNNING = { isComplete: false, isSuccessful: false, isInProgress: true };
const SUCCEEDED = { isComplete: true, isSuccessful: true, isInProgress: false };
const FAILED = { isComplete: true, isSuccessful: false, isInProgress: false };

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn, so
 * the steps from the finished read to the attached callbacks are done when this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function startUpload() {
  const storage = new FakeStorageTask();
  // Replaced at once on the next line, since a promise runs its executor synchronously; `readFile`
  // can then settle the read whenever the test wants.
  let bytes: (blob: Blob) => void = () => {};
  const fileRead = new Promise<Blob>((resolve) => (bytes = resolve));
  const task = trackUpload(
    () => fileRead,
    () => storage,
  );
  const progress: UploadProgress[] = [];
  // Subscribed before the file is read, so that no event can be missed.
  task.onProgress((event) => progress.push(event));
  return { storage, task, progress, readFile: () => bytes(new Blob([new Uint8Array(400)])) };
}

describe('Storage upload task in the port', () => {
  test('flags and progress follow running snapshots, then success', async () => {
    const { storage, task, progress, readFile } = startUpload();
    assert.deepEqual(flags(task), RUNNING, 'in progress while the file is read');
    readFile();
    await tick();
    storage.emit('running', 100);
    storage.emit('running', 300);
    assert.deepEqual(flags(task), RUNNING);
    storage.succeed();
    // Success too is checked only once `done` has settled.
    await task.done;
    assert.deepEqual(flags(task), SUCCEEDED);
    assert.deepEqual(
      progress.map((event) => event.bytesTransferred),
      [100, 300, 400],
    );
    assert.ok(progress.every((event) => event.totalBytes === 400));
  });

  test("a failure or a cancel completes unsuccessfully, with Storage's code and message", async () => {
    for (const state of ['error', 'canceled'] as const) {
      const { storage, task, readFile } = startUpload();
      readFile();
      await tick();
      storage.emit('running', 50);
      storage.fail(state, new FirebaseError(`storage/${state}`, `Firebase Storage: ${state}`));
      // The error callback has already run by now, yet the flags change only when `done` has had
      // time to settle.
      assert.deepEqual(flags(task), RUNNING, 'until the failure has been taken in');
      await assert.rejects(task.done, (error: unknown) => {
        assert.ok(error instanceof FileStoreError);
        assert.equal(error.code, `storage/${state}`);
        assert.equal(error.message, `Firebase Storage: ${state}`);
        return true;
      });
      assert.deepEqual(flags(task), FAILED);
    }
  });

  test('a local file that cannot be read fails the task before Storage sees it', async () => {
    // Records whether the second function, which would start the upload, was ever called.
    let begun = false;
    const task = trackUpload(
      () => Promise.reject(new TypeError('Network request failed')),
      () => {
        begun = true;
        return new FakeStorageTask();
      },
    );
    await assert.rejects(task.done, /Network request failed/);
    assert.deepEqual(flags(task), FAILED);
    assert.equal(begun, false);
  });

  test('an unsubscribed listener gets no more progress', async () => {
    const { storage, task, readFile } = startUpload();
    const seen: number[] = [];
    const stop = task.onProgress((event) => seen.push(event.bytesTransferred));
    readFile();
    await tick();
    storage.emit('running', 10);
    stop();
    storage.emit('running', 20);
    assert.deepEqual(seen, [10]);
  });
});
