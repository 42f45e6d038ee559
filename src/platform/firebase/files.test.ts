/*
 * Checks that the Storage file port gives up in bounded time when its server cannot be reached.
 * The clients are pointed at a closed loopback port with retries capped at 1500 ms, and both an
 * upload and an address request must then end in the port's own error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { FileStoreError, type FileStore, type UploadProgress } from '../ports/files';

import { createFirebaseClients } from './clients';
import { CLOSED_PORT } from './testing/offline-firestore';

/**
 * A data: URI carries its bytes itself, so reading the file needs neither disk nor network and the
 * failure comes from Storage.
 */
const PHOTO = { uri: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png' };

describe('Storage files with Storage unreachable', () => {
  let app: FirebaseApp;
  let files: FileStore;
  before(() => {
    app = initializeApp(
      { apiKey: 'demo-api-key', projectId: 'demo-nearcart', storageBucket: 'demo-nearcart' },
      'unreachable-storage',
    );
    const storage = `127.0.0.1:${CLOSED_PORT}`;
    files = createFirebaseClients(app, getAuth(app), { storage }, 1500).files;
  });
  after(() => deleteApp(app));

  // Without the bound, Storage retries for 10 minutes and the timeout fails the test.
  test('an upload reports progress while it retries, then fails', { timeout: 30_000 }, async () => {
    const task = files.upload(PHOTO, 'images/Ram Stores1798945394585');
    const progress: UploadProgress[] = [];
    task.onProgress((event) => progress.push(event));
    await assert.rejects(task.done, (error: unknown) => {
      assert.ok(error instanceof FileStoreError);
      assert.equal(error.code, 'storage/retry-limit-exceeded');
      return true;
    });
    assert.ok(progress.length > 0, 'progress was shown while the upload retried');
    // A failed upload still counts as complete; only isSuccessful tells it from a finished one.
    assert.equal(task.isComplete && !task.isSuccessful, true);
  });

  test('an address request gives up too', { timeout: 30_000 }, async () => {
    await assert.rejects(files.downloadUrl('images/Ram Stores1798945394585'), FileStoreError);
  });
});
