/*
 * Contract suite of the DocumentStore port: the same cases for every adapter.
 *
 *   documentStoreContract(name, makeFixture, options?)
 *
 * registers one node:test `describe(name)` with one test per case. Before each case it
 * calls `makeFixture()` for a fresh, empty store and calls `fixture.close()` after it:
 *
 *   interface DocumentContractFixture {
 *     store: DocumentStore;  uid: string;       // signed in as uid
 *     other: DocumentStore;  otherUid: string;  // the same data, signed in as a second person
 *     close(): Promise<void>;
 *   }
 *
 * Options:
 *   skip: { [case name]: reason }  skips named cases (the reason shows in the report);
 *                                  the names are DOCUMENT_CONTRACT_CASES.
 *   awaitWrites: false             starts writes without waiting for them (a write of the
 *                                  Firebase SDK offline never resolves); reads and live
 *                                  queries then see the pending local writes. Cases that
 *                                  need a write to fail ("*-fails", "denied-*") cannot pass
 *                                  this way and should be skipped with a reason.
 *   eventTimeoutMs                 how long to wait for a live event (default 2000).
 *
 * Documents used (all allowed by the access rules): users/{uid}, shops/{uid},
 * shops/{uid}/items/*, orders/* with "userid" and "shopid", orders/{id}/orderitems/*.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { shopDocument } from '../../test-utils/shop-document';
import { geoPoint } from '../geo';
import {
  DocumentStoreError,
  GeoPoint,
  type DocumentData,
  type DocumentStore,
  type Query,
  type QueryDocument,
} from '../ports/documents';

/**
 * The data must be empty at the start: get-missing expects no shop at `shops/{uid}`, and several
 * cases use fixed ids such as `orders/a`. What one store writes the other must be able to read,
 * since cases write through one person and check through the other.
 */
export interface DocumentContractFixture {
  store: DocumentStore;
  uid: string;
  other: DocumentStore;
  otherUid: string;
  close(): Promise<void>;
}

/**
 * `as const` keeps the names as literal types, and CASES is a Record over them, so a name added
 * here without a function there, or the reverse, fails the type check. Tests are registered in
 * this order.
 */
export const DOCUMENT_CONTRACT_CASES = [
  'set-get-update-delete',
  'get-missing',
  'update-missing-fails',
  'update-missing-denied',
  'batch-writes-together',
  'batch-atomic-fails',
  'orders-newest-first',
  'orders-by-page',
  'live-page-after-cursor',
  'in-ten-values',
  'in-limit-fails',
  'greater-than-integer',
  'geohash-prefix-range',
  'geohash-digit-prefix-range',
  'collection-group-items',
  'geo-point-round-trip',
  'live-query',
  'live-query-error',
  'denied-read',
  'denied-write',
] as const;

export type DocumentContractCase = (typeof DOCUMENT_CONTRACT_CASES)[number];

/**
 * Defaults are filled in with `??` in documentStoreContract, so an explicit `false` or 0 is kept.
 */
export interface DocumentContractOptions {
  skip?: Partial<Record<DocumentContractCase, string>>;
  awaitWrites?: boolean;
  eventTimeoutMs?: number;
}

interface Context {
  f: DocumentContractFixture;
  /** Writes as the options say: awaited, or started and left. */
  write(pending: Promise<void>): Promise<void>;
  /**
   * The recorder is also remembered for the clean-up after the test, so a case that fails halfway
   * leaves no live query running.
   */
  watch(store: DocumentStore, query: Query): LiveRecorder;
}

interface LiveRecorder {
  /**
   * Takes the oldest event not yet taken, so one that arrived before the call is not lost. Rejects
   * when the timeout passes without one.
   */
  next(): Promise<QueryDocument[]>;
  error(): Promise<Error>;
  /** Events not yet taken by next(). */
  pending(): number;
  /**
   * Ends the live query but keeps events already queued; pending() still counts them.
   */
  stop(): void;
}

/**
 * `name` doubles as the `id` field, which is what lets cases find items with an `in` filter on
 * `id`.
 */
const item = (name: string, updatedat: number): DocumentData => ({
  name,
  description: `${name} from the shop`,
  price: 20.5,
  originalPrice: 25,
  imageurl: 'https://example.invalid/i.jpg',
  id: name,
  shopid: null,
  updatedat,
});

const shop = (uid: string, latitude: number, longitude: number): DocumentData =>
  shopDocument(uid, { shopName: `Shop of ${uid}` }, { latitude, longitude });

/** The new position of a shop, as field-path updates of its location map. */
const moveTo = (lat: number, lon: number): DocumentData => {
  // These four fields are all that differ between two shop() documents of one person at different
  // places. set-get-update-delete compares the moved shop with a newly built one, so leaving one
  // out would fail it.
  const { geopoint, geohash } = geoPoint(lat, lon);
  return {
    latitude: lat,
    longitude: lon,
    'location.geopoint': geopoint,
    'location.geohash': geohash,
  };
};

/**
 * `~` sorts after the digits and lower-case letters of a geohash, so the range holds the strings
 * that start with the prefix: "tdr1" <= "tdr1v9qtj" <= "tdr1~".
 */
const inPrefix = (prefix: string): Query => ({
  collection: 'shops',
  where: [
    { field: 'location.geohash', op: '>=', value: prefix },
    { field: 'location.geohash', op: '<=', value: `${prefix}~` },
  ],
  orderBy: [{ field: 'location.geohash', direction: 'asc' }],
});

const order = (userid: string, shopid: string, createdAt: number): DocumentData => ({
  createdAt,
  status: 'ordered',
  shopid,
  remarks: 'no',
  userid,
  userName: 'Asha',
  price: 41.0,
});

const line = (name: string, count: number, userid: string, shop: string): DocumentData => ({
  name,
  price: 20.5,
  count,
  shop,
  status: 'cart',
  imageurl: 'https://example.invalid/i.jpg',
  menuitemid: name,
  userid,
});

/** Both people's shops: an order names a shop that exists. */
async function openShops(f: DocumentContractFixture, write: Context['write']): Promise<void> {
  // Each person writes their own shop, because writing somebody else's is refused, as denied-write
  // checks.
  await write(f.store.set(`shops/${f.uid}`, shop(f.uid, 12.9716, 77.5946)));
  await write(f.other.set(`shops/${f.otherUid}`, shop(f.otherUid, 13.0827, 80.2707)));
}

/**
 * Keeps the order of the result. Cases whose query names no order sort the ids before comparing;
 * the others check the order too.
 */
const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);

const ordersOf = (userid: string): Query => ({
  collection: 'orders',
  where: [{ field: 'userid', op: '==', value: userid }],
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
});

/**
 * Awaits the promise itself instead of going through `write`, so a write has to be refused for
 * real even when writes are otherwise left unawaited. A promise that resolves fails the case, and
 * so does an error of another class, another code or an empty message.
 */
async function rejectsWith(pending: Promise<unknown>, code: string): Promise<void> {
  await assert.rejects(pending, (error: unknown) => {
    assert.ok(error instanceof DocumentStoreError, `expected a DocumentStoreError: ${error}`);
    assert.equal(error.code, code);
    assert.ok(error.message.length > 0);
    return true;
  });
}

const CASES: Record<DocumentContractCase, (c: Context) => Promise<void>> = {
  async 'set-get-update-delete'({ f, write }) {
    const path = `shops/${f.uid}/items/soap`;
    await write(f.store.set(path, item('soap', 1)));
    assert.deepEqual((await f.store.get(path)).data, item('soap', 1));
    // The update names one field, so the price goes from 20.5 to 18.25 and the rest of the item
    // must stay as it was set.
    await write(f.store.update(path, { price: 18.25 }));
    const updated = await f.store.get(path);
    assert.equal(updated.id, 'soap');
    assert.equal(updated.path, path);
    assert.deepEqual(updated.data, { ...item('soap', 1), price: 18.25 });
    await write(f.store.set(path, item('soap', 2)));
    assert.deepEqual((await f.store.get(path)).data, item('soap', 2), 'set replaces the whole');
    await write(f.store.delete(path));
    // Reading a deleted document resolves with undefined data; it does not reject.
    assert.equal((await f.store.get(path)).data, undefined);
    const shopPath = `shops/${f.uid}`;
    await write(f.store.set(shopPath, shop(f.uid, 12.9716, 77.5946)));
    await write(f.store.update(shopPath, moveTo(13.0827, 80.2707)));
    assert.deepEqual(
      (await f.store.get(shopPath)).data,
      shop(f.uid, 13.0827, 80.2707),
      'field paths update inside maps',
    );
  },

  async 'get-missing'({ f }) {
    const snapshot = await f.store.get(`shops/${f.uid}`);
    // The strict comparison also counts keys, so the snapshot needs a `data` key holding
    // undefined, and no further keys.
    assert.deepEqual(snapshot, { id: f.uid, path: `shops/${f.uid}`, data: undefined });
  },

  // The update carries a whole item: Firestore judges the rules (the item's shape) before it
  // finds the document missing.
  async 'update-missing-fails'({ f }) {
    await rejectsWith(f.store.update(`shops/${f.uid}/items/none`, item('none', 1)), 'not-found');
  },

  // The rules answer before existence does: a refusal tells nobody what exists.
  async 'update-missing-denied'({ f }) {
    // The other person gets permission-denied for the same missing item that gives its owner
    // not-found in update-missing-fails.
    await rejectsWith(
      f.other.update(`shops/${f.uid}/items/none`, item('none', 1)),
      'permission-denied',
    );
    // One's own missing profile and a missing order are refused as well, although nobody else's
    // data is touched.
    const profile = { id: f.uid, fullName: 'Asha', email: null, userRole: 'user' };
    await rejectsWith(f.store.update(`users/${f.uid}`, profile), 'permission-denied');
    await rejectsWith(f.store.update('orders/none', { price: 1 }), 'permission-denied');
  },

  async 'batch-writes-together'({ f, write }) {
    await openShops(f, write);
    // The order and its lines have to go in one batch: a line written later, on its own, is
    // refused, as denied-write checks.
    await write(
      f.store.batch([
        { kind: 'set', path: 'orders/o1', data: order(f.uid, f.otherUid, 1000) },
        { kind: 'set', path: 'orders/o1/orderitems/tea', data: line('tea', 2, f.uid, f.otherUid) },
        {
          kind: 'set',
          path: 'orders/o1/orderitems/rice',
          data: line('rice', 1, f.uid, f.otherUid),
        },
      ]),
    );
    const lines = await f.store.query({ collection: 'orders/o1/orderitems' });
    assert.deepEqual(ids(lines).sort(), ['rice', 'tea']);
    // The other person may read this order because it names their shop; denied-read covers an
    // order that names them nowhere.
    assert.deepEqual((await f.other.get('orders/o1')).data, order(f.uid, f.otherUid, 1000));
  },

  async 'batch-atomic-fails'({ f }) {
    const kept = `shops/${f.uid}/items/kept`;
    // Awaited directly, since the check at the end needs this item to be stored before the batch
    // runs.
    await f.store.set(kept, item('kept', 1));
    // The operation that fails comes last. A store that applied the steps one by one would by then
    // have created `new` and deleted `kept`, and the two reads below would show it.
    await rejectsWith(
      f.store.batch([
        { kind: 'set', path: `shops/${f.uid}/items/new`, data: item('new', 2) },
        { kind: 'delete', path: kept },
        { kind: 'update', path: `shops/${f.uid}/items/none`, fields: item('none', 3) },
      ]),
      'not-found',
    );
    assert.equal((await f.store.get(`shops/${f.uid}/items/new`)).data, undefined);
    assert.deepEqual((await f.store.get(kept)).data, item('kept', 1));
  },

  async 'orders-newest-first'({ f, write }) {
    await openShops(f, write);
    await write(f.store.set('orders/a', order(f.uid, f.otherUid, 1000)));
    await write(f.store.set('orders/b', order(f.uid, f.otherUid, 3000)));
    await write(f.store.set('orders/c', order(f.uid, f.otherUid, 2000)));
    // The newest order, but with the roles swapped: the other person buys from this person's shop.
    // It must appear in neither list below, so a store that ignores the filter returns `d` first
    // and fails.
    await write(f.other.set('orders/d', order(f.otherUid, f.uid, 4000)));
    const newestFirst = [{ field: 'createdAt', direction: 'desc' as const }];
    const mine = await f.store.query({
      collection: 'orders',
      where: [{ field: 'userid', op: '==', value: f.uid }],
      orderBy: newestFirst,
    });
    assert.deepEqual(ids(mine), ['b', 'c', 'a']);
    const shops = await f.other.query({
      collection: 'orders',
      where: [{ field: 'shopid', op: '==', value: f.otherUid }],
      orderBy: newestFirst,
    });
    assert.deepEqual(ids(shops), ['b', 'c', 'a']);
  },

  // Equal times are ordered by document name, in the same direction as the time.
  async 'orders-by-page'({ f, write }) {
    // Newest first with ties by name descending gives b (3000), e, d, c (all 2000), a (1000).
    // Pages of two cut through the tie: the first ends at e, so the next must start at d. A cursor
    // of the time alone could not tell e from d and c, which is why it also carries the path.
    await openShops(f, write);
    const times: [string, number][] = [
      ['a', 1000],
      ['b', 3000],
      ['c', 2000],
      ['d', 2000],
      ['e', 2000],
    ];
    for (const [id, createdAt] of times) {
      await write(f.store.set(`orders/${id}`, order(f.uid, f.otherUid, createdAt)));
    }
    const pages: string[][] = [];
    let after: QueryDocument | undefined;
    do {
      // On the first round `after` is undefined, and so is `startAfter`: the query starts at the
      // top.
      const page = await f.store.query({
        ...ordersOf(f.uid),
        startAfter: after && { values: [after.data.createdAt!], path: after.path },
        limit: 2,
      });
      pages.push(ids(page));
      // An empty page has no last element, so `after` becomes undefined and the loop ends. That is
      // why the expected pages close with an empty one.
      after = page[page.length - 1];
    } while (after !== undefined);
    assert.deepEqual(pages, [['b', 'e'], ['d', 'c'], ['a'], []]);
  },

  async 'live-page-after-cursor'({ f, write, watch }) {
    await openShops(f, write);
    await write(f.store.set('orders/old', order(f.uid, f.otherUid, 1000)));
    await write(f.store.set('orders/mid', order(f.uid, f.otherUid, 2000)));
    // In descending order, "after" the cursor means older than 2000: `old` (1000) is in, and
    // `mid`, the cursor itself, is out.
    const live = watch(f.store, {
      ...ordersOf(f.uid),
      startAfter: { values: [2000], path: 'orders/mid' },
    });
    assert.deepEqual(ids(await live.next()), ['old']);
    await write(f.store.set('orders/new', order(f.uid, f.otherUid, 3000)));
    await write(f.store.set('orders/older', order(f.uid, f.otherUid, 500)));
    let result = await live.next();
    // A store may send an event for `new` although it lies before the cursor and leaves the result
    // at one document. One such event is passed over; the next must hold both.
    if (result.length === 1) result = await live.next();
    assert.deepEqual(ids(result), ['old', 'older'], 'only documents after the cursor come in');
  },

  async 'in-ten-values'({ f, write }) {
    // Twelve items, item00 to item11, of which the filter names the ten from item01 to item10. The
    // first and last are there to be left out. The zero padding makes text order equal number
    // order, so the sorted ids can be compared with `wanted` as it stands.
    const names = Array.from({ length: 12 }, (_, i) => `item${String(i).padStart(2, '0')}`);
    for (const name of names)
      await write(f.store.set(`shops/${f.uid}/items/${name}`, item(name, 1)));
    const wanted = names.slice(1, 11);
    const found = await f.store.query({
      collection: `shops/${f.uid}/items`,
      where: [{ field: 'id', op: 'in', value: wanted }],
    });
    assert.deepEqual(ids(found).sort(), wanted);
  },

  async 'in-limit-fails'({ f }) {
    // x0 to x10 is one value more than in-ten-values uses. No items are stored, so the refusal has
    // to come from the query itself.
    const eleven = Array.from({ length: 11 }, (_, i) => `x${i}`);
    await rejectsWith(
      f.store.query({
        collection: `shops/${f.uid}/items`,
        where: [{ field: 'id', op: 'in', value: eleven }],
      }),
      'invalid-argument',
    );
  },

  async 'greater-than-integer'({ f, write }) {
    // `old` sits exactly on the bound of the query and must stay out, as `>` is strict. The times
    // are millisecond values far beyond 32 bits, so a store that narrows integers fails here.
    await write(f.store.set(`shops/${f.uid}/items/old`, item('old', 1_700_000_000_000)));
    await write(f.store.set(`shops/${f.uid}/items/new`, item('new', 1_700_000_000_500)));
    await write(f.other.set(`shops/${f.otherUid}/items/newer`, item('newer', 1_700_000_000_900)));
    const changed = await f.store.query({
      collection: 'items',
      group: true,
      where: [
        { field: 'id', op: 'in', value: ['old', 'new', 'newer'] },
        { field: 'updatedat', op: '>', value: 1_700_000_000_000 },
      ],
    });
    // The ids are compared unsorted although the query gives no orderBy, so the results must come
    // by rising `updatedat`: 500 before 900 in the last digits.
    assert.deepEqual(ids(changed), ['new', 'newer']);
  },

  async 'geohash-prefix-range'({ f, write }) {
    await write(f.store.set(`shops/${f.uid}`, shop(f.uid, 12.9716, 77.5946)));
    await write(f.other.set(`shops/${f.otherUid}`, shop(f.otherUid, 13.0827, 80.2707)));
    assert.deepEqual(ids(await f.store.query(inPrefix('tdr1'))), [f.uid]);
    // The uids are the fixture's choice, so the expected order is worked out from the hashes. Both
    // start with "t", and only the first with "tdr1".
    const hashes = new Map([
      [f.uid, 'tdr1v9qtj'],
      [f.otherUid, geoPoint(13.0827, 80.2707).geohash],
    ]);
    const byHash = [...hashes.keys()].sort((a, b) => (hashes.get(a)! < hashes.get(b)! ? -1 : 1));
    assert.deepEqual(ids(await f.store.query(inPrefix('t'))), byHash);
    // The prefix "u" sorts above both hashes, so the range is empty, and the answer is an empty
    // list rather than an error.
    assert.deepEqual(await f.store.query(inPrefix('u')), []);
  },

  async 'geohash-digit-prefix-range'({ f, write }) {
    // A prefix of digits only must still compare as text: "3k6wjr4et" lies outside "65432".
    await write(f.store.set(`shops/${f.uid}`, shop(f.uid, -27.8833, -86.814)));
    // The range for "3" ends at "3~", which sorts below "6", so each of the two queries finds one
    // shop and not the other.
    await write(f.other.set(`shops/${f.otherUid}`, shop(f.otherUid, -20, -120)));
    assert.deepEqual(ids(await f.store.query(inPrefix('65432'))), [f.uid]);
    assert.deepEqual(ids(await f.store.query(inPrefix('3'))), [f.otherUid]);
  },

  async 'collection-group-items'({ f, write }) {
    // Two items share the id `milk` under different shops, and an order line is named milk too.
    // The group query must return both items and leave out the line, whose collection is
    // `orderitems`. `bread` shows that the name filter still applies.
    await openShops(f, write);
    await write(f.store.set(`shops/${f.uid}/items/milk`, item('milk', 1)));
    await write(f.other.set(`shops/${f.otherUid}/items/milk`, item('milk', 2)));
    await write(f.store.set(`shops/${f.uid}/items/bread`, item('bread', 3)));
    await write(
      f.store.batch([
        { kind: 'set', path: 'orders/o9', data: order(f.uid, f.otherUid, 1) },
        {
          kind: 'set',
          path: 'orders/o9/orderitems/milk',
          data: line('milk', 1, f.uid, f.otherUid),
        },
      ]),
    );
    const milk = await f.store.query({
      collection: 'items',
      group: true,
      where: [{ field: 'name', op: '==', value: 'milk' }],
    });
    // Both sides are sorted because the query asks for no order and the uids decide how the paths
    // compare.
    assert.deepEqual(
      milk.map((doc) => doc.path).sort(),
      [`shops/${f.otherUid}/items/milk`, `shops/${f.uid}/items/milk`].sort(),
    );
  },

  async 'geo-point-round-trip'({ f, write }) {
    await write(f.store.set(`shops/${f.uid}`, shop(f.uid, 12.9716, 77.5946)));
    const data = (await f.other.get(`shops/${f.uid}`)).data!;
    const location = data.location as { geopoint: GeoPoint; geohash: string };
    // The position must come back as the port's own GeoPoint class; a plain object with the same
    // two numbers does not pass.
    assert.ok(location.geopoint instanceof GeoPoint);
    assert.equal(location.geopoint.latitude, 12.9716);
    assert.equal(location.geopoint.longitude, 77.5946);
    assert.equal(location.geohash, 'tdr1v9qtj');
    assert.equal(data.latitude, 12.9716);
  },

  async 'live-query'({ f, write, watch }) {
    // Every write up to stop() is paired with one next(), so the store should send one event per
    // change: a repeated event would be taken by the following next() and fail its check.
    const live = watch(f.other, { collection: `shops/${f.uid}/items` });
    assert.deepEqual(await live.next(), [], 'the first result comes even when empty');
    await write(f.store.set(`shops/${f.uid}/items/tea`, item('tea', 1)));
    assert.deepEqual(ids(await live.next()), ['tea']);
    await write(f.store.update(`shops/${f.uid}/items/tea`, { price: 9.5 }));
    const changed = await live.next();
    assert.equal(changed[0]?.data.price, 9.5, 'each event is the whole current result');
    await write(f.store.set(`shops/${f.uid}/items/rice`, item('rice', 2)));
    assert.deepEqual(ids(await live.next()).sort(), ['rice', 'tea']);
    live.stop();
    await write(f.store.delete(`shops/${f.uid}/items/tea`));
    // The absence of an event cannot be awaited, so the case gives a late one 50 ms to arrive.
    // pending() being 0 also shows that no earlier event was left over.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(live.pending(), 0, 'no event after unsubscribe');
  },

  async 'live-query-error'({ f, watch }) {
    // Asking for all orders without a filter is refused. The refusal must arrive through the error
    // callback of `watch`, not as an exception from the call.
    const live = watch(f.store, { collection: 'orders' });
    const error = await live.error();
    assert.ok(error instanceof DocumentStoreError);
    assert.equal(error.code, 'permission-denied');
    live.stop();
  },

  async 'denied-read'({ f, write }) {
    await write(f.store.set(`shops/${f.uid}`, shop(f.uid, 12.9716, 77.5946)));
    // This person is both buyer and shop of the order, so the other person has no part in it.
    await write(f.store.set('orders/mine', order(f.uid, f.uid, 1)));
    await rejectsWith(f.other.get('orders/mine'), 'permission-denied');
    // A query for somebody else's orders must reject; an empty list would not pass.
    await rejectsWith(
      f.other.query({
        collection: 'orders',
        where: [{ field: 'userid', op: '==', value: f.uid }],
      }),
      'permission-denied',
    );
  },

  async 'denied-write'({ f }) {
    // Three refusals: somebody else's shop, then one's own shop with `accepted` set to true, then
    // one's own with this `pincode`.
    await rejectsWith(f.other.set(`shops/${f.uid}`, shop(f.uid, 1, 1)), 'permission-denied');
    await rejectsWith(
      f.store.set(`shops/${f.uid}`, { ...shop(f.uid, 1, 1), accepted: true }),
      'permission-denied',
    );
    await rejectsWith(
      f.store.set(`shops/${f.uid}`, { ...shop(f.uid, 1, 1), pincode: '560001' }),
      'permission-denied',
    );
    // These two writes must succeed before the last refusal means anything, so they are awaited
    // directly: the shop first, then the order that names it.
    await f.other.set(`shops/${f.otherUid}`, shop(f.otherUid, 13.0827, 80.2707));
    await f.store.set('orders/placed', order(f.uid, f.otherUid, 1));
    await rejectsWith(
      f.store.set('orders/placed/orderitems/late', line('late', 1, f.uid, f.otherUid)),
      'permission-denied',
    );
  },
};

/**
 * Turns the callbacks of a live query into queues that a case can await one event at a time.
 * Events and errors are queued separately, so next() does not report an error; it times out.
 */
function recorder(store: DocumentStore, query: Query, timeoutMs: number): LiveRecorder {
  const events: QueryDocument[][] = [];
  const errors: Error[] = [];
  // Wakes the wait in progress, if there is one. There is a single slot, so a case should await
  // next() or error() one after the other, not both at once.
  let wake: (() => void) | null = null;
  const stop = store.watch(
    query,
    (docs) => {
      events.push(docs);
      wake?.();
    },
    (error) => {
      errors.push(error);
      wake?.();
    },
  );
  const waitFor = async <T>(take: () => T | undefined, what: string): Promise<T> => {
    // The deadline is set once per call. Being woken by the wrong kind of callback does not extend
    // it: with 2000 ms, a wake after 500 leaves 1500.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The queue is looked at before the clock, so something that arrived at the last moment is
      // still returned. Undefined means nothing is queued; an empty result is an array and counts
      // as an event.
      const value = take();
      if (value !== undefined) return value;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          // Without this the timer would stay pending after the event has come and could hold the
          // process open until it ran out.
          clearTimeout(timer);
          resolve();
        };
      });
      // From here until the next wait, callbacks just fill the queue. Nothing is missed, because
      // take() runs again before another wait starts, with no await in between.
      wake = null;
    }
  };
  return {
    next: () => waitFor(() => events.shift(), 'live query event'),
    error: () => waitFor(() => errors.shift(), 'live query error'),
    pending: () => events.length,
    stop,
  };
}

export function documentStoreContract(
  name: string,
  makeFixture: () => Promise<DocumentContractFixture>,
  options: DocumentContractOptions = {},
): void {
  const awaitWrites = options.awaitWrites ?? true;
  const timeoutMs = options.eventTimeoutMs ?? 2000;
  describe(name, () => {
    let fixture: DocumentContractFixture | undefined;
    const recorders: LiveRecorder[] = [];
    beforeEach(async () => {
      fixture = await makeFixture();
    });
    afterEach(async () => {
      // Live queries end before the back end closes under them. splice(0) also empties the list,
      // so the next test starts with none. live-query has already stopped its own recorder, so
      // unsubscribing twice must do no harm.
      for (const live of recorders.splice(0)) live.stop();
      // The fixture is undefined here when makeFixture() failed, since the previous test cleared
      // it; then there is nothing to close.
      await fixture?.close();
      fixture = undefined;
    });
    for (const caseName of DOCUMENT_CONTRACT_CASES) {
      const reason = options.skip?.[caseName];
      test(caseName, reason ? { skip: reason } : {}, async () => {
        // The fixture is read when the test runs, after beforeEach has set it, not when the tests
        // are registered.
        await CASES[caseName]({
          f: fixture!,
          write: async (pending) => {
            if (awaitWrites) return pending;
            // The write has already started; its outcome is ignored. Without this handler a later
            // rejection would be unhandled and could fail the run outside its case.
            pending.catch(() => {});
          },
          watch: (store, query) => {
            const live = recorder(store, query, timeoutMs);
            recorders.push(live);
            return live;
          },
        });
      });
    }
  });
}
