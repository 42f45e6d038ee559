/**
 * Photo upload shared by the shop registration, add item and edit item forms.
 *
 * In a form:
 *
 *   const { progress, uploadImage } = useImageUpload(succeededOrRunning); // endedOrRunning in the edit item form
 *   const outcome = await uploadImage(pickedFile, nameHolder.text);
 *   if (outcome.kind === 'uploaded') use(outcome.url);
 *   else showMessage(uploadFailureText(outcome)) and clear busy (the red "Error uploading
 *   pic" bar was already shown when the upload did not start)
 *   <ItemImagePicker setUrl={setUrl} progress={progress} />  // shows the progress bar
 */
import { useCallback, useState } from 'react';

import { Photos, type LocalFile, type UploadCheck, type UploadOutcome } from '../models/photos';
import { useModel } from '../models/useModel';
import { colors } from '../theme';

import { useMessageBar } from './MessageBar';

export const UPLOAD_NOT_STARTED = 'Error uploading pic';
export const UPLOAD_FAILED = 'Upload failed please check internet connection';

/** What the form tells of an upload that gave no address: a refusal's reason, else the failure. */
export function uploadFailureText(outcome: UploadOutcome): string {
  return outcome.kind === 'refused' ? outcome.reason : UPLOAD_FAILED;
}

export interface ImageUpload {
  /** The transferred share, 0 to 1, while an upload runs; null otherwise. */
  progress: number | null;
  uploadImage(file: LocalFile, nameText: string): Promise<UploadOutcome>;
}

/** The upload procedure of one form: the shared photos' upload, told on the message bar. */
export function useImageUpload(check: UploadCheck): ImageUpload {
  const photos = useModel(Photos);
  const showMessage = useMessageBar();
  const [progress, setProgress] = useState<number | null>(null);

  const upload = useCallback(
    async (file: LocalFile, nameText: string) => {
      setProgress(0);
      try {
        const outcome = await photos.upload(file, nameText, check, setProgress);
        if (outcome.kind === 'not-started') {
          showMessage(UPLOAD_NOT_STARTED, { background: colors.failureBar });
        }
        return outcome;
      } finally {
        setProgress(null);
      }
    },
    [photos, check, showMessage],
  );

  return { progress, uploadImage: upload };
}
