/**
 * Photos of shops and items: picked on the device, fitted within 400 x 400, and uploaded to
 * the file store as "images/" + a safe part of the name text + the time in milliseconds.
 */
import { formatAmount } from '../core/amount';
import {
  FileStoreError,
  photoObjectName,
  type FileStore,
  type LocalFile,
  type PhotoSource,
  type Services,
  type UploadTask,
} from '../platform/ports';

/** A picked photo and where it comes from, as screens hand them to these operations. */
export type { LocalFile, PhotoSource } from '../platform/ports';

export const PHOTO_MAX_SIZE = 400;

export type PhotoServices = Pick<Services, 'photos' | 'files'>;

/** What to do with a task right after its upload started. */
export type UploadStep = 'take-address' | 'wait' | 'not-started';

/** Reads the task's state flags right after the upload started. */
export type UploadCheck = (task: UploadTask) => UploadStep;

/** For a new photo: only a successful end or a running upload counts as started. */
export const succeededOrRunning: UploadCheck = (task) => {
  if (task.isComplete) return task.isSuccessful ? 'take-address' : 'not-started';
  return task.isInProgress ? 'wait' : 'not-started';
};

/** For a replaced photo: any end, or success alone, takes the address at once. */
export const endedOrRunning: UploadCheck = (task) => {
  if (task.isComplete || task.isSuccessful) return 'take-address';
  return task.isInProgress ? 'wait' : 'not-started';
};

export type UploadOutcome =
  | { kind: 'uploaded'; url: string }
  | { kind: 'not-started' }
  /** The upload failed after its start, or the store gave no download address. */
  | { kind: 'failed' }
  /** The store answered and would not keep the photo; `reason` is the person's text. */
  | { kind: 'refused'; reason: string };

const NOT_ALLOWED = 'The photo was refused: this account may not store photos there.';
const SIGN_IN_AGAIN = 'The photo was refused: please sign in again.';

/** The person's text for each file store failure that is a refusal, by the store's code. */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['object-too-large', 'The photo is too large: at most 10 MB can be uploaded.'],
  ['not-an-image', 'Only JPEG, PNG, WebP, GIF or HEIC photos can be uploaded.'],
  ['invalid-object-name', "The photo's name was refused by the file store."],
  ['invalid-argument', 'The file store refused the photo as it was sent.'],
  ['permission-denied', NOT_ALLOWED],
  ['storage/unauthorized', NOT_ALLOWED],
  ['unauthenticated', SIGN_IN_AGAIN],
  ['storage/unauthenticated', SIGN_IN_AGAIN],
  ['storage/quota-exceeded', 'The file store is full: the photo could not be stored.'],
]);

/** A refusal's outcome, with the store's own detail in the log; other failures are 'failed'. */
function failureOf(error: unknown): UploadOutcome {
  if (!(error instanceof FileStoreError)) return { kind: 'failed' };
  const reason = REFUSALS.get(error.code);
  if (reason === undefined) return { kind: 'failed' };
  console.log(`The file store refused the photo: ${error.code}: ${error.message}`);
  return { kind: 'refused', reason };
}

export interface UploadRequest {
  files: FileStore;
  file: LocalFile;
  nameText: string;
  check: UploadCheck;
  /** Told the transferred share, 0 to 1, for each progress event of a running upload. */
  onProgress?: (fraction: number) => void;
  now?: () => number;
}

/** Uploads the picked file under a fresh object name; never throws. */
export async function uploadImage({
  files,
  file,
  nameText,
  check,
  onProgress,
  now = Date.now,
}: UploadRequest): Promise<UploadOutcome> {
  const name = photoObjectName(nameText, now());
  let task: UploadTask;
  try {
    task = files.upload(file, name);
  } catch {
    return { kind: 'not-started' };
  }

  switch (check(task)) {
    case 'not-started':
      return { kind: 'not-started' };
    case 'take-address':
      return addressOf(files, name, (url) => console.log(`The download URL is ${url}`));
    case 'wait':
      return waitForUpload(files, name, task, onProgress);
  }
}

async function waitForUpload(
  files: FileStore,
  name: string,
  task: UploadTask,
  onProgress?: (fraction: number) => void,
): Promise<UploadOutcome> {
  const unsubscribe = task.onProgress(({ bytesTransferred, totalBytes }) => {
    const fraction = totalBytes > 0 ? bytesTransferred / totalBytes : 0;
    console.log(`THe percentage ${formatAmount(fraction * 100)}`);
    onProgress?.(fraction);
  });
  try {
    await task.done;
  } catch (error) {
    return failureOf(error);
  } finally {
    unsubscribe();
  }
  return addressOf(files, name, (url) => console.log(`Download URL ${url}`));
}

async function addressOf(
  files: FileStore,
  name: string,
  log: (url: string) => void,
): Promise<UploadOutcome> {
  try {
    const url = await files.downloadUrl(name);
    log(url);
    return { kind: 'uploaded', url };
  } catch (error) {
    return failureOf(error);
  }
}

/** The photo picking and upload of the shop and item forms. */
export class Photos {
  constructor(private readonly services: PhotoServices) {}

  /** One photo from `source`, fitted within 400 x 400; null when the person cancels. */
  pick(source: PhotoSource): Promise<LocalFile | null> {
    return this.services.photos.pick(source, PHOTO_MAX_SIZE, PHOTO_MAX_SIZE);
  }

  /** Uploads `file` named after `nameText`, checked with `check` right after the start. */
  upload(
    file: LocalFile,
    nameText: string,
    check: UploadCheck,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadOutcome> {
    return uploadImage({ files: this.services.files, file, nameText, check, onProgress });
  }
}
