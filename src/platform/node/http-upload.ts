import fs from 'node:fs/promises';
import http from 'node:http';

import type { UploadResponse, UploadTransport } from '../local/files';

import { localFilePath } from './local-file';

const CHUNK_BYTES = 64 * 1024;

/**
 * The upload transport for node: the file sent over http.request in chunks, progress
 * reported as each chunk is handed to the socket. An answer that comes before the body is
 * fully sent (a refusal) wins over the broken pipe that follows it.
 */
export const httpUploadTransport: UploadTransport = async ({ url, headers, file, onProgress }) => {
  const bytes = await fs.readFile(localFilePath(file.uri));
  return new Promise<UploadResponse>((resolve, reject) => {
    let answered = false;
    const request = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(bytes.byteLength) },
    });
    request.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    const writeFrom = (offset: number) => {
      if (answered || offset >= bytes.byteLength) {
        request.end();
        return;
      }
      const end = Math.min(offset + CHUNK_BYTES, bytes.byteLength);
      request.write(bytes.subarray(offset, end), (error) => {
        if (error) return;
        onProgress(end, bytes.byteLength);
        writeFrom(end);
      });
    };
    writeFrom(0);
  });
};
