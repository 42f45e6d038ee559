/*
 * Checks the Firestore adapter on an offline SDK, first through the shared contract and then
 * through cases of its own. Reads and watches are answered from writes that the same client still
 * holds, so no test may await a write. The second suite opens one client for all its tests, which
 * means that documents written by one test stay visible to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Timestamp, doc, setDoc, type Firestore } from 'firebase/firestore';

import { documentStoreContract } from '../contract/documents';
import {
  DocumentStoreError,
  type DocumentStore,
  type Query,
  type QueryDocument,
} from '../ports/documents';

import { createFirestoreDocuments } from './documents';
import { offlineFirestore } from './testing/offline-firestore';

// The Firebase SDK with its network disabled: writes stay pending in its memory cache (their
// promises settle only at the server), and its own query engine answers reads over them.
const SERVER_ONLY = {
  'set-get-update-delete':
    'ends by reading a deleted document: offline, the SDK cannot tell a deleted or absent ' +
    'document from one it has not fetched, and get fails with "unavailable" (tested below)',
  'get-missing': 'same: get of an absent document fails offline with "unavailable"',
  'update-missing-fails': 'only the server rejects an update of an absent document',
  'batch-atomic-fails': 'only the server rejects the batch; offline its promise never settles',
  'live-query-error': 'access rules are enforced by the server, not by the client SDK',
  'denied-read': 'access rules are enforced by the server, not by the client SDK',
  'denied-write': 'access rules are enforced by the server, not by the client SDK',
  'update-missing-denied': 'access rules are enforced by the server, not by the client SDK',
} as const;

documentStoreContract(
  'Firestore adapter, SDK offline',
  async () => {
    const { db, close } = await offlineFirestore();
    const store = createFirestoreDocuments(db);
    // Rules are not enforced offline, so one client stands for both people.
    return { store, uid: 'asha', other: store, otherUid: 'ravi', close };
  },
  { awaitWrites: false, skip: SERVER_ONLY },
);

/**
 * Starts a write without waiting for it. The empty catch keeps a late failure from surfacing as an
 * unhandled rejection.
 */
const started = (pending: Promise<void>) => void pending.catch(() => {});

/**
 * Settles with whatever the watch reports first. An error is resolved rather than rejected, so a
 * test can inspect either outcome as a plain value.
 */
const firstOutcome = (watch: DocumentStore['watch'], query: Query) =>
  new Promise<QueryDocument[] | Error>((resolve) => {
    // The callback uses `stop`, which is unassigned until watch returns. This works because the
    // adapter does not call back synchronously: even a query that cannot be built is reported from
    // a microtask.
    const stop = watch(
      query,
      (docs) => {
        stop();
        resolve(docs);
      },
      resolve,
    );
  });

describe('Firestore adapter offline: what the contract cannot reach', () => {
  let db: Firestore;
  let store: DocumentStore;
  let close: () => Promise<void>;
  before(async () => {
    ({ db, close } = await offlineFirestore());
    store = createFirestoreDocuments(db);
  });
  after(() => close());

  test('set, update of nested field paths, and a whole replacement, read back', async () => {
    const path = 'shops/asha/items/soap';
    started(store.set(path, { name: 'soap', price: 20.5, tags: { kind: 'bath', size: 'S' } }));
    // The dotted key reaches into the map: kind turns from "bath" to "face" while size keeps "S".
    // A plain "tags" key would replace the whole map.
    started(store.update(path, { price: 18.25, 'tags.kind': 'face' }));
    assert.deepEqual((await store.get(path)).data, {
      name: 'soap',
      price: 18.25,
      tags: { kind: 'face', size: 'S' },
    });
    started(store.set(path, { name: 'soap' }));
    assert.deepEqual(await store.get(path), { id: 'soap', path, data: { name: 'soap' } });
  });

  test('get of a document it has never seen fails with Firestore\'s "unavailable"', async () => {
    await assert.rejects(store.get('shops/nobody'), (error: unknown) => {
      assert.ok(error instanceof DocumentStoreError);
      assert.equal(error.code, 'unavailable');
      assert.match(error.message, /offline/);
      return true;
    });
  });

  test("a query built against the port's limits fails the watch without an event", async () => {
    // One value over the port's limit of ten, so building the query throws before any listener
    // exists.
    const eleven = Array.from({ length: 11 }, (_, i) => `x${i}`);
    const outcome = await firstOutcome(store.watch, {
      collection: 'shops/asha/items',
      where: [{ field: 'id', op: 'in', value: eleven }],
    });
    assert.ok(outcome instanceof DocumentStoreError);
    assert.equal(outcome.code, 'invalid-argument');
  });

  test('a document holding a type the app never stores ends the watch with an error', async () => {
    // Written through the SDK directly, past the adapter's own conversion, so the Timestamp is
    // first met when the document is read back.
    void setDoc(doc(db, 'stamped/a'), { id: 'a', at: Timestamp.fromMillis(5) }).catch(() => {});
    const outcome = await firstOutcome(store.watch, { collection: 'stamped' });
    assert.ok(outcome instanceof DocumentStoreError);
    assert.equal(outcome.code, 'unsupported-value');
    assert.match(outcome.message, /"at"/);
    // A single get converts data with the same function as the watch, so it refuses the same
    // document.
    await assert.rejects(store.get('stamped/a'), DocumentStoreError);
  });
});
