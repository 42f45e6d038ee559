/** The names of photo objects, which every file store checks. */
export { photoObjectName } from '../../wire/object-name';

/** A local file chosen on the device: a file path or URI the platform can read. */
export interface LocalFile {
  uri: string;
  /** MIME type, e.g. "image/jpeg". */
  type: string;
  width?: number;
  height?: number;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask {
  readonly isComplete: boolean;
  readonly isSuccessful: boolean;
  readonly isInProgress: boolean;
  /** Progress events while the upload runs; returns the unsubscribe. */
  onProgress(listener: (progress: UploadProgress) => void): () => void;
  /** Settles when the upload ends: resolves on success, rejects with the failure. */
  readonly done: Promise<void>;
}

export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export interface FileStore {
  /** Starts uploading `file` to the object `name`, one of `photoObjectName`. */
  upload(file: LocalFile, name: string): UploadTask;
  downloadUrl(name: string): Promise<string>;
}
