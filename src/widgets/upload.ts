/**
 * Photo upload shared by the shop registration, add item and edit item forms.
 *
 * In a form:
 *
 *   const { progress, uploadImage } = useImageUpload(ruleA); // ruleB in the edit item form
 *   const outcome = await uploadImage(pickedFile, nameHolder.text);
 *   if (outcome.kind === 'uploaded') use(outcome.url); else clear busy (the red "Error
 *   uploading pic" bar was already shown when the upload did not start)
 *   <ItemImagePicker setUrl={setUrl} progress={progress} />  // shows the progress bar
 *
 * The object is "images/" + the name text as typed + the time in milliseconds.
 */
import { useCallback, useState } from 'react';

import { formatAmount } from '../core/amount';
import { useRegistry } from '../models/useModel';
import type { FileStore, LocalFile, UploadTask } from '../platform/ports';

import { useMessageBar, type ShowMessage } from './MessageBar';

/** What to do with a task right after its upload started. */
export type UploadStep = 'take-address' | 'wait' | 'not-started';

/** Reads the task's state flags right after the upload started. */
export type UploadCheck = (task: UploadTask) => UploadStep;

/** For a new photo: only a successful end or a running upload counts as started. */
export const ruleA: UploadCheck = (task) => {
  if (task.isComplete) return task.isSuccessful ? 'take-address' : 'not-started';
  return task.isInProgress ? 'wait' : 'not-started';
};

/** For a replaced photo: any end, or success alone, takes the address at once. */
export const ruleB: UploadCheck = (task) => {
  if (task.isComplete || task.isSuccessful) return 'take-address';
  return task.isInProgress ? 'wait' : 'not-started';
};

export type UploadOutcome =
  | { kind: 'uploaded'; url: string }
  /** The red "Error uploading pic" bar has been shown. */
  | { kind: 'not-started' }
  /** The upload failed after its start, or the store gave no download address. */
  | { kind: 'failed' };

export const UPLOAD_NOT_STARTED = 'Error uploading pic';

/** "images/" followed, with no separator, by the name text and the time in milliseconds. */
export function imageObjectName(nameText: string, timeMs: number): string {
  return `images/${nameText}${Math.trunc(timeMs)}`;
}

export interface UploadRequest {
  files: FileStore;
  file: LocalFile;
  nameText: string;
  check: UploadCheck;
  showMessage: ShowMessage;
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
  showMessage,
  onProgress,
  now = Date.now,
}: UploadRequest): Promise<UploadOutcome> {
  const name = imageObjectName(nameText, now());
  let task: UploadTask;
  try {
    task = files.upload(file, name);
  } catch {
    return notStarted(showMessage);
  }

  switch (check(task)) {
    case 'not-started':
      return notStarted(showMessage);
    case 'take-address':
      return addressOf(files, name, (url) => console.log(`The download URL is ${url}`));
    case 'wait':
      return waitForUpload(files, name, task, onProgress);
  }
}

function notStarted(showMessage: ShowMessage): UploadOutcome {
  showMessage(UPLOAD_NOT_STARTED, { background: 'red' });
  return { kind: 'not-started' };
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
  } catch {
    return { kind: 'failed' };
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
  } catch {
    return { kind: 'failed' };
  }
}

export interface ImageUpload {
  /** The transferred share, 0 to 1, while an upload runs; null otherwise. */
  progress: number | null;
  uploadImage(file: LocalFile, nameText: string): Promise<UploadOutcome>;
}

/** The upload procedure of one form, on the registry's file store and the app's message bar. */
export function useImageUpload(check: UploadCheck): ImageUpload {
  const registry = useRegistry();
  const showMessage = useMessageBar();
  const [progress, setProgress] = useState<number | null>(null);

  const upload = useCallback(
    async (file: LocalFile, nameText: string) => {
      setProgress(0);
      try {
        return await uploadImage({
          files: registry.services().files,
          file,
          nameText,
          check,
          showMessage,
          onProgress: setProgress,
        });
      } finally {
        setProgress(null);
      }
    },
    [registry, check, showMessage],
  );

  return { progress, uploadImage: upload };
}
