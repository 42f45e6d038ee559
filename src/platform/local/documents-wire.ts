// Document values, queries and writes in the wire form of the local back end.
import {
  decodeData,
  encodeData,
  encodeValue,
  type WireData,
  type WireValue,
} from '../../../server/protocol';
import type { FilterOp, Query, QueryDocument, Write } from '../ports/documents';

export interface WireQuery {
  collection: string;
  group?: boolean;
  where?: { field: string; op: FilterOp; value: WireValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export interface WireDocument {
  id: string;
  path: string;
  data: WireData;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireData }
  | { kind: 'update'; path: string; fields: WireData }
  | { kind: 'delete'; path: string };

export function encodeQuery(query: Query): WireQuery {
  return {
    ...query,
    where: query.where?.map((filter) => ({ ...filter, value: encodeValue(filter.value) })),
  };
}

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

export function decodeDocuments(docs: WireDocument[]): QueryDocument[] {
  return docs.map((doc) => ({ id: doc.id, path: doc.path, data: decodeData(doc.data) }));
}
