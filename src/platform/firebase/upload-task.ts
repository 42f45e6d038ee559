import type { TaskState } from 'firebase/storage';

import { FileStoreError, type UploadTask } from '../ports/files';
import { startUploadTask } from '../upload-task';

import { toPortError } from './errors';

export interface StorageSnapshot {
  state: TaskState;
  bytesTransferred: number;
  totalBytes: number;
}

/** The part of Storage's UploadTask that the port needs. */
export interface StorageTask {
  on(
    event: 'state_changed',
    next: (snapshot: StorageSnapshot) => void,
    error: (error: Error) => void,
    complete: () => void,
  ): unknown;
  readonly snapshot: StorageSnapshot;
}

const fileError = (code: string, message: string) => new FileStoreError(code, message);

/**
 * The port's task for a Storage upload that `begin` starts once `readBytes` has the file: in
 * progress from the start (reading the file included) until Storage reports success, or an
 * error or a cancel, which complete it unsuccessfully. The port has no pause, so Storage's
 * "paused" never occurs. (Storage's task is a thenable: it never travels through a promise,
 * which would wait for its end.)
 */
export function trackUpload(
  readBytes: () => Promise<Blob>,
  begin: (bytes: Blob) => StorageTask,
): UploadTask {
  return startUploadTask(async (report) => {
    const bytes = await readBytes();
    return new Promise<number>((resolve, reject) => {
      const task = begin(bytes);
      task.on(
        'state_changed',
        (snapshot) =>
          report({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
        (error) => reject(toPortError(error, fileError)),
        () => resolve(task.snapshot.totalBytes),
      );
    });
  });
}
