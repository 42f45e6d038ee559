/*
 * Implements the document port over a Firestore client. Values are converted on the way in and on
 * the way out, and paths and query specs become SDK references and constraints. One-off calls run
 * inside withPortErrors, which catches synchronous throws as well as rejections, while live
 * queries report through their error callback. One-off queries and watches share one query builder
 * and one document mapper, so both keep the same limits.
 */
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type Query as FirestoreQuery,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

import {
  DocumentStoreError,
  type DocumentStore,
  type Filter,
  type Query,
  type QueryDocument,
  type Unsubscribe,
  type Write,
} from '../ports/documents';

import { toPortError, withPortErrors } from './errors';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './values';

const storeError = (code: string, message: string) => new DocumentStoreError(code, message);

/** The document port on Cloud Firestore. */
export function createFirestoreDocuments(db: Firestore): DocumentStore {
  const toQuery = (spec: Query): FirestoreQuery => {
    const source = spec.group
      ? collectionGroup(db, spec.collection)
      : collection(db, spec.collection);
    // The cursor must follow the caller's orderings, because startAfter matches its values to the
    // orderings by position. Only an undefined limit is left out; 0 is still handed to the SDK.
    const constraints: QueryConstraint[] = [
      ...(spec.where ?? []).map(toWhere),
      ...(spec.orderBy ?? []).map((order) => orderBy(order.field, order.direction)),
      ...(spec.startAfter ? toCursor(spec) : []),
      ...(spec.limit === undefined ? [] : [limit(spec.limit)]),
    ];
    return query(source, ...constraints);
  };

  return {
    get: (path) =>
      withPortErrors(async () => {
        const snapshot = await getDoc(doc(db, path));
        // An absent document gives undefined here, and the caller gets it as undefined data, not
        // as an error.
        const data = snapshot.data();
        return {
          id: snapshot.id,
          path: snapshot.ref.path,
          data: data === undefined ? undefined : fromFirestoreData(data),
        };
      }, storeError),

    set: (path, data) =>
      withPortErrors(() => setDoc(doc(db, path), toFirestoreData(data)), storeError),

    update: (path, fields) =>
      withPortErrors(() => updateDoc(doc(db, path), toFirestoreData(fields)), storeError),

    delete: (path) => withPortErrors(() => deleteDoc(doc(db, path)), storeError),

    batch: (writes) =>
      withPortErrors(() => {
        // The batch is filled completely before it is committed, so an error while adding one
        // write leaves the others unsent too.
        const batch = writeBatch(db);
        writes.forEach((write) => addToBatch(batch, db, write));
        return batch.commit();
      }, storeError),

    query: (spec) =>
      withPortErrors(async () => {
        const snapshot = await getDocs(toQuery(spec));
        return snapshot.docs.map(toQueryDocument);
      }, storeError),

    // The query is passed as a function so that an error in building it arises inside watchQuery
    // and reaches onError instead of being thrown at the caller.
    watch: (spec, onNext, onError) => watchQuery(() => toQuery(spec), onNext, onError),
  };
}

/** Follows a query until unsubscribed or until its first failure, which ends the watch. */
function watchQuery(
  makeQuery: () => FirestoreQuery,
  onNext: (docs: QueryDocument[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  // Stays undefined when building the query fails, hence the optional calls below.
  let stop: Unsubscribe | undefined;
  // Set by the first failure or by unsubscribing. After that nothing is reported, not even an
  // error already waiting in the microtask queue.
  let ended = false;
  const end = (error: unknown) => {
    if (ended) return;
    ended = true;
    stop?.();
    onError(toPortError(error, storeError));
  };
  const deliver = (snapshot: QuerySnapshot) => {
    if (ended) return;
    let docs: QueryDocument[];
    // Only the conversion is guarded: one unreadable document ends the whole watch, but an
    // exception thrown by onNext is not mistaken for a query failure.
    try {
      docs = snapshot.docs.map(toQueryDocument);
    } catch (error) {
      end(error);
      return;
    }
    onNext(docs);
  };
  try {
    stop = onSnapshot(makeQuery(), deliver, end);
  } catch (error) {
    // An invalid query is refused while it is built; it fails the watch like a refused listen.
    queueMicrotask(() => end(error));
  }
  return () => {
    ended = true;
    stop?.();
  };
}

/** The port allows 10 values for "in" on every back end; Firestore itself would take 30. */
const MAX_IN_VALUES = 10;

function toWhere(filter: Filter): QueryConstraint {
  if (filter.op === 'in' && Array.isArray(filter.value) && filter.value.length > MAX_IN_VALUES) {
    throw new DocumentStoreError(
      'invalid-argument',
      `A filter with "in" takes at most ${MAX_IN_VALUES} values, got ${filter.value.length}.`,
    );
  }
  return where(filter.field, filter.op, toFirestoreValue(filter.value));
}

/**
 * Firestore's own last order (the document name, in the last field's direction) made
 * explicit, so that the cursor can carry the name: a plain id in a collection, the whole
 * path in a collection group.
 */
function toCursor(spec: Query): QueryConstraint[] {
  // The caller supplies one value per ordering, and the name is appended for the ordering added
  // here. With price descending, values [20] and path "shops/asha/items/soap" in a plain
  // collection, the query also orders by name descending and starts after 20, "soap". Without any
  // ordering the name runs ascending.
  const { values, path } = spec.startAfter!;
  const direction = spec.orderBy?.[spec.orderBy.length - 1]?.direction ?? 'asc';
  const name = spec.group ? path : path.slice(path.lastIndexOf('/') + 1);
  return [orderBy(documentId(), direction), startAfter(...values.map(toFirestoreValue), name)];
}

type FirestoreBatch = ReturnType<typeof writeBatch>;

function addToBatch(batch: FirestoreBatch, db: Firestore, write: Write): void {
  // The reference must come from the same client as the batch, since the SDK refuses a mix.
  const ref = doc(db, write.path);
  switch (write.kind) {
    case 'set':
      batch.set(ref, toFirestoreData(write.data));
      return;
    case 'update':
      batch.update(ref, toFirestoreData(write.fields));
      return;
    case 'delete':
      batch.delete(ref);
      return;
  }
}

/**
 * A query returns existing documents only, so unlike in get the data needs no check for undefined.
 */
function toQueryDocument(snapshot: QueryDocumentSnapshot): QueryDocument {
  return { id: snapshot.id, path: snapshot.ref.path, data: fromFirestoreData(snapshot.data()) };
}
