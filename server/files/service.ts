import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { finished, type Readable } from 'node:stream';

import { PHOTO_OBJECT_NAME } from '../../src/wire/object-name';
import type { AuthContext } from '../auth-context';
import { ApiError, badRequest, notFound, permissionDenied, unauthenticated } from '../errors';

import { isAcceptedContentType, sniffImageType } from './image-types';
import { objectLocation, type ObjectLocation } from './object-names';

/** Largest object: 10 MB. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

export interface StoredObject {
  name: string;
  size: number;
  contentType: string;
}

/** An upload's bytes, received into a temporary file of the store (see `receive`). */
export interface ReceivedFile {
  readonly path: string;
  readonly size: number;
}

/** An upload's bytes: in memory, or already received into a file. */
export type UploadBody = Uint8Array | ReceivedFile;

export interface ObjectContent {
  contentType: string;
  bytes: Buffer;
}

export interface FileService {
  /** Stores an image under `name`, replacing an object of that name that `auth` wrote. */
  upload(
    name: string,
    contentType: string | undefined,
    body: UploadBody,
    auth: AuthContext | null,
  ): Promise<StoredObject>;
  /**
   * Writes a request body into a temporary file, never holding it in memory; refuses it
   * (413) once it passes MAX_OBJECT_BYTES. The file moves into place when `upload` stores
   * it; `discard` removes it otherwise.
   */
  receive(body: Readable): Promise<ReceivedFile>;
  /** Removes a received file that was not stored (nothing happens once it was). */
  discard(file: ReceivedFile): Promise<void>;
  /** The object's download address, carrying its token. */
  downloadUrl(name: string, auth: AuthContext | null): Promise<string>;
  /** The object behind a download address; refuses a token other than the object's own. */
  read(name: string, token: string): Promise<ObjectContent>;
}

/** What is kept beside an object's bytes; the object exists once this file does. */
interface ObjectMetadata {
  contentType: string;
  size: number;
  token: string;
  /** Names the file holding the bytes. */
  blob: string;
  /** The uid of the account that wrote it; objects stored before this was kept have none. */
  writer?: string;
}

export const objectTooLarge = () =>
  new ApiError(413, 'object-too-large', 'Objects may be at most 10 MB.');

const uploadCutOff = () =>
  badRequest('invalid-argument', 'The upload ended before its whole body arrived.');

const objectNotFound = () => notFound('object-not-found', 'No object exists at this name.');

export function createFileService(options: { dataDir: string; publicUrl: string }): FileService {
  const root = path.join(options.dataDir, 'files');
  const tmp = path.join(root, 'tmp');
  const serialized = serializer();

  /** Writes a new object. */
  async function commit(location: ObjectLocation, metadata: ObjectMetadata, body: UploadBody) {
    await fs.mkdir(tmp, { recursive: true });
    await fs.mkdir(location.folder, { recursive: true });
    const blobTmp = isBytes(body) ? path.join(tmp, `${metadata.blob}.bin`) : body.path;
    const metadataTmp = path.join(tmp, `${metadata.blob}.json`);
    try {
      if (isBytes(body)) await fs.writeFile(blobTmp, body, { mode: 0o600 });
      await fs.rename(blobTmp, blobPath(location, metadata.blob));
      await fs.writeFile(metadataTmp, JSON.stringify(metadata), { mode: 0o600 });
      await fs.rename(metadataTmp, metadataPath(location));
    } catch (error) {
      await fs.rm(blobTmp, { force: true });
      await fs.rm(metadataTmp, { force: true });
      await fs.rm(blobPath(location, metadata.blob), { force: true });
      throw error;
    }
  }

  async function existingMetadata(name: string): Promise<[ObjectLocation, ObjectMetadata]> {
    const location = objectLocation(root, name);
    const metadata = await readMetadata(location);
    if (!metadata) throw objectNotFound();
    return [location, metadata];
  }

  return {
    async upload(name, contentType, body, auth) {
      if (!auth) throw unauthenticated();
      const location = objectLocation(root, name);
      // The same checks as storage.rules; the bytes are checked here only.
      if (!PHOTO_OBJECT_NAME.test(name)) {
        throw permissionDenied(
          'A photo is stored as "images/", letters, digits, spaces, "_" or "-", then its time.',
        );
      }
      if (!isAcceptedContentType(contentType)) {
        throw permissionDenied(
          'Only images may be stored: the content type must be image/jpeg, png, webp, gif or heic.',
        );
      }
      const size = isBytes(body) ? body.byteLength : body.size;
      if (size > MAX_OBJECT_BYTES) throw objectTooLarge();
      const sniffed = sniffImageType(isBytes(body) ? body : await headOf(body));
      if (!sniffed) {
        throw new ApiError(
          415,
          'not-an-image',
          'The file is not a JPEG, PNG, WebP, GIF or HEIC image.',
        );
      }
      const metadata: ObjectMetadata = {
        contentType: sniffed,
        size,
        token: randomBytes(32).toString('base64url'),
        blob: randomBytes(16).toString('hex'),
        writer: auth.uid,
      };
      await serialized(location.stem, async () => {
        if (await readMetadata(location)) {
          throw permissionDenied('A photo is never replaced: store it under a new name.');
        }
        await commit(location, metadata, body);
      });
      return { name, size: metadata.size, contentType: metadata.contentType };
    },

    async receive(body) {
      await fs.mkdir(tmp, { recursive: true });
      const file = path.join(tmp, `${randomBytes(16).toString('hex')}.upload`);
      let size = 0;
      try {
        await new Promise<void>((resolve, reject) => {
          const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
          const fail = (error: Error) => {
            body.off('data', count).unpipe(out);
            out.destroy();
            reject(error);
          };
          const count = (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_OBJECT_BYTES) fail(objectTooLarge());
          };
          body.on('data', count).pipe(out);
          finished(body, (error) => error && fail(uploadCutOff()));
          out.once('error', fail).once('finish', resolve);
        });
      } catch (error) {
        await fs.rm(file, { force: true });
        throw error;
      }
      return { path: file, size };
    },

    discard: (file) => fs.rm(file.path, { force: true }),

    async downloadUrl(name, auth) {
      if (!auth) throw unauthenticated();
      const [, metadata] = await existingMetadata(name);
      return `${options.publicUrl}/v1/files/${encodeURIComponent(name)}?token=${metadata.token}`;
    },

    async read(name, token) {
      const [location, metadata] = await existingMetadata(name);
      if (!sameSecret(token, metadata.token)) {
        throw permissionDenied('The download token does not match the object.');
      }
      try {
        const bytes = await fs.readFile(blobPath(location, metadata.blob));
        return { contentType: metadata.contentType, bytes };
      } catch (error) {
        if (isMissingFile(error)) throw objectNotFound();
        throw error;
      }
    },
  };
}

function isBytes(body: UploadBody): body is Uint8Array {
  return body instanceof Uint8Array;
}

/** The first bytes of a received file, enough to tell its image format. */
async function headOf(file: ReceivedFile): Promise<Uint8Array> {
  const handle = await fs.open(file.path, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64), 0, 64, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function metadataPath(location: ObjectLocation): string {
  return `${location.stem}.json`;
}

function blobPath(location: ObjectLocation, blob: string): string {
  return `${location.stem}.${blob}.bin`;
}

async function readMetadata(location: ObjectLocation): Promise<ObjectMetadata | null> {
  try {
    return JSON.parse(await fs.readFile(metadataPath(location), 'utf8')) as ObjectMetadata;
  } catch (error) {
    if (isMissingFile(error)) return null;
    throw error;
  }
}

function isMissingFile(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Compares two secrets in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Runs tasks with the same key one after another, so writes to one object never interleave. */
function serializer() {
  const tails = new Map<string, Promise<unknown>>();
  return async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    try {
      return await run;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}
