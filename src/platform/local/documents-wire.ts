// Document values, queries and writes in the wire form of the local back end.
import {
  decodeData,
  encodeData,
  encodeValue,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from '../../wire/protocol';
import type { Query, QueryDocument, Write } from '../ports/documents';

/**
 * Only filter and cursor values need the wire form; the other parts pass through the spread
 * unchanged. An absent `where` or `startAfter` stays undefined, which JSON.stringify leaves out.
 */
export function encodeQuery(query: Query): WireQuery {
  return {
    ...query,
    where: query.where?.map((filter) => ({ ...filter, value: encodeValue(filter.value) })),
    startAfter: query.startAfter && {
      values: query.startAfter.values.map(encodeValue),
      path: query.startAfter.path,
    },
  };
}

/**
 * Builds each write afresh from the fields of its kind, so extra properties on the caller's object
 * do not reach the wire.
 */
export function encodeWrite(write: Write): WireWrite {
  switch (write.kind) {
    case 'set':
      return { kind: 'set', path: write.path, data: encodeData(write.data) };
    case 'update':
      return { kind: 'update', path: write.path, fields: encodeData(write.fields) };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

/**
 * Only the data is decoded; id and path are plain strings.
 */
export function decodeDocument(doc: WireDocument): QueryDocument {
  return { id: doc.id, path: doc.path, data: decodeData(doc.data) };
}

export function decodeDocuments(docs: readonly WireDocument[]): QueryDocument[] {
  return docs.map(decodeDocument);
}
