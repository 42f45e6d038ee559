import type { TaskState } from 'firebase/storage';

import { FileStoreError, type UploadProgress, type UploadTask } from '../ports/files';

import { toPortError } from './errors';

export interface TaskFlags {
  isComplete: boolean;
  isSuccessful: boolean;
  isInProgress: boolean;
}

/**
 * The port's flags for a Storage task state; "starting" is the time before Storage has the
 * file's bytes, which already counts as in progress.
 */
export function taskFlags(state: TaskState | 'starting'): TaskFlags {
  switch (state) {
    case 'starting':
    case 'running':
      return { isComplete: false, isSuccessful: false, isInProgress: true };
    case 'paused':
      return { isComplete: false, isSuccessful: false, isInProgress: false };
    case 'success':
      return { isComplete: true, isSuccessful: true, isInProgress: false };
    case 'canceled':
    case 'error':
      return { isComplete: true, isSuccessful: false, isInProgress: false };
  }
}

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

/**
 * The port's task for an upload that `begin` starts once the file's bytes are read. (Storage's
 * task is itself a thenable, so it never travels through a promise: that would wait for its end.)
 */
export function trackUpload(bytes: Promise<Blob>, begin: (bytes: Blob) => StorageTask): UploadTask {
  let state: TaskState | 'starting' = 'starting';
  const listeners = new Set<(progress: UploadProgress) => void>();
  const fileError = (code: string, message: string) => new FileStoreError(code, message);

  const done = bytes
    .then(
      (blob) =>
        new Promise<void>((resolve, reject) => {
          const task = begin(blob);
          task.on(
            'state_changed',
            (snapshot) => {
              state = snapshot.state;
              const progress = {
                bytesTransferred: snapshot.bytesTransferred,
                totalBytes: snapshot.totalBytes,
              };
              listeners.forEach((listener) => listener(progress));
            },
            reject,
            () => {
              state = task.snapshot.state;
              resolve();
            },
          );
        }),
    )
    .catch((error: unknown) => {
      state = 'error';
      throw toPortError(error, fileError);
    });

  // The forms may read the flags and never wait for the end; a failure then stays unreported.
  done.catch(() => {});

  return {
    get isComplete() {
      return taskFlags(state).isComplete;
    },
    get isSuccessful() {
      return taskFlags(state).isSuccessful;
    },
    get isInProgress() {
      return taskFlags(state).isInProgress;
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    done,
  };
}
