import path from 'node:path';

import { ApiError, badRequest, permissionDenied } from '../errors';

/** Objects may only live under this prefix. */
export const IMAGES_PREFIX = 'images/';

/** Longest object name, in UTF-8 bytes (Firebase Storage allows the same). */
const MAX_NAME_BYTES = 1024;

/** Longest encoded segment: file systems allow 255 bytes, and suffixes need room. */
const MAX_ENCODED_SEGMENT_BYTES = 200;

/** Bytes kept as they are in file names; every other byte is written as %XX. */
const PLAIN_BYTE = /^[A-Za-z0-9 _-]$/;

const invalidName = (message: string) => badRequest('invalid-object-name', message);

/**
 * Checks an object name and returns its segments. A slash separates folders; no segment
 * may be empty, "." or ".." (also when percent-encoded), and no character may be a
 * control character. Only names under "images/" may be used.
 */
export function objectSegments(name: unknown): string[] {
  if (typeof name !== 'string' || name.length === 0) {
    throw invalidName('The object name must be a non-empty text.');
  }
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    throw invalidName(`The object name must be at most ${MAX_NAME_BYTES} bytes long.`);
  }
  if (hasControlCharacter(name)) {
    throw invalidName('The object name must not contain control characters.');
  }
  const segments = name.split('/');
  if (segments.some((segment) => segment.length === 0)) {
    throw invalidName('The object name must not be absolute or hold an empty folder name.');
  }
  if (segments.some(isDotSegment)) {
    throw invalidName('The object name must not hold "." or ".." as a folder name.');
  }
  if (!name.startsWith(IMAGES_PREFIX)) {
    throw permissionDenied(`Objects may only be stored under "${IMAGES_PREFIX}".`);
  }
  return segments;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isDotSegment(segment: string): boolean {
  const decoded = safelyDecoded(segment);
  return decoded === '.' || decoded === '..';
}

function safelyDecoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * One segment as a file name: letters, digits, blank, "-" and "_" stay, every other
 * UTF-8 byte becomes %XX. The result holds no "." and no separator, so the suffixes the
 * store adds can never collide with a name.
 */
export function encodeSegment(segment: string): string {
  let encoded = '';
  for (const byte of Buffer.from(segment, 'utf8')) {
    const char = String.fromCharCode(byte);
    encoded += PLAIN_BYTE.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (encoded.length > MAX_ENCODED_SEGMENT_BYTES) {
    throw invalidName('A folder or file name in the object name is too long.');
  }
  return encoded;
}

/** Where an object's files live: its folder and the stem its metadata and bytes share. */
export interface ObjectLocation {
  folder: string;
  stem: string;
}

/** The on-disk location of a checked object name, proven to lie inside `root`. */
export function objectLocation(root: string, name: unknown): ObjectLocation {
  const encoded = objectSegments(name).map(encodeSegment);
  const stem = path.resolve(root, ...encoded);
  const relative = path.relative(path.resolve(root), stem);
  if (relative.length === 0 || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new ApiError(400, 'invalid-object-name', 'The object name leaves the store.');
  }
  return { folder: path.dirname(stem), stem };
}
