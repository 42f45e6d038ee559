/*
 * Adapts the file service to the file store port without HTTP. An upload reads the whole local
 * file into memory and hands the bytes to the service inside an upload task, while a download
 * address takes one service call. Failures to read the disk and the service's own refusals both
 * leave as FileStoreError.
 */
import fs from 'node:fs/promises';

import { ApiError } from '../../../server/errors';
import type { FileService } from '../../../server/files/service';
import { FileStoreError, type FileStore } from '../ports/files';
import { startUploadTask } from '../upload-task';

import { localFilePath } from './local-file';
import type { InProcessSession } from './session';

/** The local back end's file store, called in process: the file is read from disk. */
export function createInProcessFileStore(files: FileService, session: InProcessSession): FileStore {
  return {
    upload(file, name) {
      // Read before the task starts, so a change of account during the disk read does not change
      // whose upload this is.
      const auth = session.auth();
      return startUploadTask(async (report) => {
        const bytes = await readLocalFile(file.uri);
        report({ bytesTransferred: 0, totalBytes: bytes.byteLength });
        return (await fileCall(files.upload(name, file.type, bytes, auth))).size;
      });
    },
    downloadUrl: (name) => fileCall(files.downloadUrl(name, session.auth())),
  };
}

async function readLocalFile(uri: string): Promise<Buffer> {
  try {
    return await fs.readFile(localFilePath(uri));
  } catch (error) {
    throw new FileStoreError(
      'file-not-found',
      `The local file could not be read: ${(error as Error).message}`,
    );
  }
}

async function fileCall<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    // Other errors pass through unchanged.
    if (error instanceof ApiError) throw new FileStoreError(error.code, error.message);
    throw error;
  }
}
