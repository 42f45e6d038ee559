import { errorMessage } from '../wire/error-message';

import { FileStoreError, type UploadProgress, type UploadTask } from './ports/files';

/** Does the upload, reporting progress; resolves with the size stored. */
export type UploadRun = (report: (progress: UploadProgress) => void) => Promise<number>;

/**
 * Starts `run` on the next tick and follows it as an UploadTask: in progress until it
 * settles, with a last progress event at the total on success. Failures become
 * FileStoreErrors; `done` never counts as an unhandled rejection when nobody awaits it.
 */
export function startUploadTask(run: UploadRun): UploadTask {
  let state: 'running' | 'succeeded' | 'failed' = 'running';
  let last: UploadProgress | null = null;
  const listeners = new Set<(progress: UploadProgress) => void>();
  const report = (progress: UploadProgress) => {
    last = progress;
    for (const listener of listeners) listener(progress);
  };

  const done = Promise.resolve()
    .then(() => run(report))
    .then(
      (totalBytes) => {
        if (last?.bytesTransferred !== totalBytes || last.totalBytes !== totalBytes) {
          report({ bytesTransferred: totalBytes, totalBytes });
        }
        state = 'succeeded';
      },
      (error: unknown) => {
        state = 'failed';
        throw asFileStoreError(error);
      },
    );
  done.catch(() => undefined);

  return {
    get isComplete() {
      return state !== 'running';
    },
    get isSuccessful() {
      return state === 'succeeded';
    },
    get isInProgress() {
      return state === 'running';
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    done,
  };
}

function asFileStoreError(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  return new FileStoreError('unknown', errorMessage(error));
}
