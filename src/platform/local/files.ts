/*
 * Uploads local files to the back end and looks up their download URLs. An upload runs inside
 * startUploadTask: the transport posts the file and reports progress, then parseAnswer turns the
 * status and body into a BackEndAnswer. Both operations end in valueOf, which returns the answer's
 * value or throws its failure as a FileStoreError.
 */
import { FileStoreError, type FileStore, type LocalFile } from '../ports/files';
import { startUploadTask } from '../upload-task';

import { authorization, getJson, parseAnswer, type BackEndAnswer } from './back-end-request';
import type { LocalSession } from './session';

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: LocalFile;
  onProgress(bytesSent: number, totalBytes: number): void;
}

export interface UploadResponse {
  status: number;
  body: string;
}

/** Sends a local file as the raw body of a POST; rejects only when no answer came. */
export type UploadTransport = (request: UploadRequest) => Promise<UploadResponse>;

/** The browser's and React Native's transport: the file read with fetch, sent with XHR. */
export const xhrUploadTransport: UploadTransport = async ({ url, headers, file, onProgress }) => {
  const blob = await (await fetch(file.uri)).blob();
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [header, value] of Object.entries(headers)) xhr.setRequestHeader(header, value);
    // When the event has no computable length its total is of no use, so the blob's size is
    // reported instead.
    xhr.upload.onprogress = (event) =>
      onProgress(event.loaded, event.lengthComputable ? event.total : blob.size);
    // `onload` fires for any HTTP status, so a 403 resolves just as a 200 does and is judged later
    // from its status and body.
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('The upload could not reach the back end.'));
    xhr.send(blob);
  });
};

interface StoredObject {
  name: string;
  size: number;
  contentType: string;
}

/** The file store of the local back end. */
export function createLocalFileStore(
  session: LocalSession,
  transport: UploadTransport = xhrUploadTransport,
): FileStore {
  return {
    upload(file, name) {
      return startUploadTask(async (report) => {
        // Awaited before the try, so an error thrown while getting the authorization is not
        // relabelled 'unavailable'.
        const headers = { ...(await authorization(session)), 'Content-Type': file.type };
        let response: UploadResponse;
        try {
          // Encoding keeps the name a single query value: "a/b&c.jpg" is sent as "a%2Fb%26c.jpg",
          // where a bare "&" would end it early.
          response = await transport({
            url: `${session.baseUrl}/v1/files/upload?name=${encodeURIComponent(name)}`,
            headers,
            file,
            onProgress: (bytesTransferred, totalBytes) => report({ bytesTransferred, totalBytes }),
          });
        } catch (error) {
          throw new FileStoreError('unavailable', (error as Error).message);
        }
        // The task resolves to the size in the back end's answer, not to the last progress count.
        return valueOf(parseAnswer<StoredObject>(response.status, response.body)).size;
      });
    },

    async downloadUrl(name) {
      const path = `/v1/files/url?name=${encodeURIComponent(name)}`;
      return valueOf(await getJson<{ url: string }>(session, path)).url;
    },
  };
}

function valueOf<T>(answer: BackEndAnswer<T>): T {
  if (answer.kind === 'failed') throw new FileStoreError(answer.code, answer.message);
  return answer.value;
}
