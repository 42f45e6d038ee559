import { RESERVED_FIELD } from '../../src/wire/protocol';
import { badRequest } from '../errors';

/** A document's place: its path, parent collection path, collection id and own id. */
export interface DocumentLocation {
  path: string;
  parent: string;
  collectionId: string;
  id: string;
}

const MAX_SEGMENTS = 100;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') {
    throw badRequest('invalid-argument', `A ${what} path must be a non-empty string.`);
  }
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) {
    throw badRequest('invalid-argument', `The ${what} path "${path}" is too deep.`);
  }
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || RESERVED_FIELD.test(segment)) {
      throw badRequest('invalid-argument', `The ${what} path "${path}" has an invalid segment.`);
    }
  }
  return segments;
}

/** A document path has an even number of segments: collection/doc[/collection/doc...]. */
export function parseDocumentPath(path: unknown): DocumentLocation {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw badRequest(
      'invalid-argument',
      `"${String(path)}" is not a document path: it needs an even number of segments.`,
    );
  }
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 2]!,
    id: segments[segments.length - 1]!,
  };
}

/** A collection path has an odd number of segments: collection[/doc/collection...]. */
export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw badRequest(
      'invalid-argument',
      `"${String(path)}" is not a collection path: it needs an odd number of segments.`,
    );
  }
  return segments.join('/');
}

/** A collection id for group queries: one segment. */
export function parseCollectionId(id: unknown): string {
  const segments = segmentsOf(id, 'collection group');
  if (segments.length !== 1) {
    throw badRequest('invalid-argument', `A collection group is one collection id, not "${id}".`);
  }
  return segments[0]!;
}

const SEPARATOR = Buffer.from([0, 1]);
const ESCAPED_NUL = Buffer.from([0, 0xff]);

/**
 * A byte string whose order is Firestore's order of document names: segment by segment,
 * each by its UTF-8 bytes (so "shops/a/items/y" comes before "shops/a-b/items/x"). Each
 * segment ends in 00 01, below every byte a segment holds; a NUL in a segment is 00 FF.
 */
export function documentNameKey(path: string): Buffer {
  const parts: Buffer[] = [];
  for (const segment of path.split('/')) {
    const bytes = Buffer.from(segment, 'utf8');
    let start = 0;
    for (let nul = bytes.indexOf(0); nul !== -1; nul = bytes.indexOf(0, start)) {
      parts.push(bytes.subarray(start, nul), ESCAPED_NUL);
      start = nul + 1;
    }
    parts.push(bytes.subarray(start), SEPARATOR);
  }
  return Buffer.concat(parts);
}

/** Orders document paths as Firestore orders document names. */
export function compareDocumentNames(a: string, b: string): number {
  return Buffer.compare(documentNameKey(a), documentNameKey(b));
}
