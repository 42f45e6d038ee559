import type { Cursor, DocumentData, FieldValue, FilterOp, Order } from '../../wire/documents';

export {
  GeoPoint,
  type Cursor,
  type DocumentData,
  type FieldValue,
  type FilterOp,
  type Order,
} from '../../wire/documents';

/** A path of alternating collection and document ids, e.g. "shops/u1/items/i1". */
export type DocumentPath = string;

export interface DocumentSnapshot {
  id: string;
  path: DocumentPath;
  /** Absent when the document does not exist. */
  data: DocumentData | undefined;
}

export interface QueryDocument {
  id: string;
  path: DocumentPath;
  data: DocumentData;
}

export interface Filter {
  /** A field path; dots reach into maps ("location.geohash"). */
  field: string;
  op: FilterOp;
  /** For "in": a list of at most 10 values. */
  value: FieldValue;
}

export interface Query {
  /**
   * A collection path ("orders", "shops/u1/items"), or, with `group`, a collection id
   * that matches every collection of that id at any depth ("items").
   */
  collection: string;
  group?: boolean;
  where?: Filter[];
  orderBy?: Order[];
  /** The next page: the documents after this one in the query's order. */
  startAfter?: Cursor<FieldValue>;
  limit?: number;
}

export type Write =
  | { kind: 'set'; path: DocumentPath; data: DocumentData }
  | { kind: 'update'; path: DocumentPath; fields: DocumentData }
  | { kind: 'delete'; path: DocumentPath };

export type Unsubscribe = () => void;

/** Failure of a document operation; `message` is the store's own text. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

export interface DocumentStore {
  get(path: DocumentPath): Promise<DocumentSnapshot>;
  /** Writes the whole document, replacing any existing one. */
  set(path: DocumentPath, data: DocumentData): Promise<void>;
  /** Changes the given field paths of an existing document; fails when it does not exist. */
  update(path: DocumentPath, fields: DocumentData): Promise<void>;
  delete(path: DocumentPath): Promise<void>;
  /** Applies all writes atomically: all of them or none. */
  batch(writes: Write[]): Promise<void>;
  query(query: Query): Promise<QueryDocument[]>;
  /**
   * A live query: `onNext` gets the whole current result first and after every change;
   * `onError` ends the watch.
   */
  watch(
    query: Query,
    onNext: (docs: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

export { TEXT_BOUNDS } from '../../wire/text-bounds';
