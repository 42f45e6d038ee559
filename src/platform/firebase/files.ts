import type { Auth } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { FileStoreError, type FileStore, type LocalFile } from '../ports/files';

import { withPortErrors } from './errors';
import { trackUpload } from './upload-task';

const fileError = (code: string, message: string) => new FileStoreError(code, message);

/**
 * Reads a local file (file:, content:, blob: or data: URI) into a Blob. React Native's fetch
 * may answer file: URIs with status 0, so the status is not checked.
 */
async function readLocalFile(file: LocalFile): Promise<Blob> {
  const response = await fetch(file.uri);
  return response.blob();
}

/**
 * The file port on Cloud Storage for Firebase. Each upload records the signed-in account as
 * its "writer" (custom metadata), which storage.rules requires of every new object.
 */
export function createStorageFiles(storage: FirebaseStorage, auth: Auth): FileStore {
  return {
    upload: (file, name) =>
      trackUpload(
        () => readLocalFile(file),
        (blob) =>
          uploadBytesResumable(ref(storage, name), blob, {
            contentType: file.type,
            customMetadata: { writer: auth.currentUser?.uid ?? '' },
          }),
      ),

    downloadUrl: (name) => withPortErrors(() => getDownloadURL(ref(storage, name)), fileError),
  };
}
