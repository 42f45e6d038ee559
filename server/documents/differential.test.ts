// The local back end and Google's Firestore emulator, given the same seeded documents,
// queries, live queries and writes by random callers, must give the same answers: ordered
// result paths, settled live snapshots and rule verdicts. NEARCART_DIFF_SEED repeats a run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import * as fc from 'fast-check';

import { emulatorsMissing, requireEmulatorHost, resetFirestore } from '../../scripts/emulators';
import type { DocumentStore, Query, QueryDocument } from '../../src/platform/ports';
import { startTestBackend, eventually } from '../../src/test-utils/backend';
import { firebaseDevice } from '../../src/test-utils/firebase-device';
import { restPaths, restStore } from '../../src/test-utils/firestore-query';
import { firestoreRules } from '../../src/test-utils/firestore-rules';
import { decodeData, encodeData } from '../../src/wire/protocol';
import type { WireData, WireFilter, WireQuery, WireValue } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';
import { ApiError } from '../errors';
import {
  itemRecord,
  orderLineRecord,
  orderRecord,
  shopRecord,
  userRecord,
} from '../testing/records';

import { parseDocumentPath } from './paths';
import { parseQuery } from './query';
import { createDocumentService } from './service';
import { openDocumentTable } from './store';

/**
 * Chosen once when the module loads, so all tests of a run share it. The remainder keeps a seed
 * taken from the clock below 2^31 - 1.
 */
const SEED = Number(process.env.NEARCART_DIFF_SEED ?? Date.now() % 2_147_483_647);
const CASES = 300;
/**
 * Handed to each test as its skip option, so a truthy value leaves the test out instead of failing
 * it.
 */
const missing = emulatorsMissing('firestore', 'auth');

/** `count` values of `arbitrary`, the same for the same seed and salt. */
function sample<T>(arbitrary: fc.Arbitrary<T>, count: number, salt: number): T[] {
  // Each use has its own salt, 1 to 5, so drawing more of one kind does not change what another
  // kind gets.
  return fc.sample(arbitrary, { seed: SEED + salt, numRuns: count });
}

/** Runs `body`; a failure names the seed that repeats it. */
async function seeded(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const repeat = `NEARCART_DIFF_SEED=${SEED} repeats this run`;
    // The message is extended in place, so the error keeps its class, its stack and the
    // assertion's details.
    if (error instanceof Error) error.message = `${error.message}\n(${repeat})`;
    throw error;
  }
}

// Values of every type the store holds, edge values included.
const scalar: fc.Arbitrary<WireValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom(2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 53, 1e300, -1.5, 0.5, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((value) => !Object.is(value, -0)),
  fc.constantFrom('', 'a', 'a\u0000', 'B', '12345', '\u00e9', '\uff5a', '\u{1f600}'),
  fc.string({ maxLength: 3 }),
  fc
    .tuple(fc.constantFrom(-90, -1.5, 0, 12.97, 90), fc.constantFrom(-180, 0, 77.59, 180))
    .map(([latitude, longitude]) => ({ __geo__: [latitude, longitude] })),
);
/**
 * Scalars carry weight 4 against 1 for arrays and 1 for maps, so about two of three values are
 * scalars. Both containers hold scalars alone, which keeps arrays out of arrays, a nesting that
 * Firestore does not store.
 */
const value: fc.Arbitrary<WireValue> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', 'b', 'c'), scalar, { maxKeys: 2 }),
);

/** Parents whose names sort differently as whole paths than segment by segment. */
const PARENTS = ['a', 'a-b', 'a.b', 'A', 'b'];

test('seeded queries give the same ordered results on both back ends', { skip: missing }, () =>
  seeded(async () => {
    // This test does not clear the emulator first, and a group query reads all collections of one
    // name. The process id and seed in the name keep documents of other runs out of the answers.
    const group = `diff${process.pid}x${SEED}`;
    // The sixty documents are spread over the parents. One with hasV 0 has no v at all, which
    // tests filters and orders on a missing field. Two-digit names keep name order equal to number
    // order: 7 becomes d07, which sorts before d10.
    const documents = sample(
      fc.record({ parent: fc.constantFrom(...PARENTS), v: value, w: fc.nat(2), hasV: fc.nat(9) }),
      60,
      1,
    ).map(({ parent, v, w, hasV }, n): [string, WireData] => [
      `dp/${parent}/${group}/d${String(n).padStart(2, '0')}`,
      hasV === 0 ? { w } : { v, w },
    ]);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-differential-'));
    const table = openDocumentTable(dataDir);
    try {
      // Written straight into the table, without the document service, so no access rules apply to
      // these made-up paths.
      table.transaction(() => {
        for (const [docPath, data] of documents) {
          table.put(parseDocumentPath(docPath), data, JSON.stringify(data));
        }
      });
      await restStore(requireEmulatorHost('firestore'), documents);
      // The v of each document that has one; queryOver draws operands from these so that equality
      // often finds something.
      const stored = documents.flatMap(([, data]) => ('v' in data ? [data.v!] : []));
      for (const query of sample(queryOver(group, stored), CASES, 2)) {
        // Paths are compared in order, so the way ties are broken must agree as well as the set of
        // matches.
        const local = table.query(parseQuery(query)).map((row) => row.path);
        const emulator = await restPaths(requireEmulatorHost('firestore'), query);
        assert.deepEqual(local, emulator, JSON.stringify(query));
      }
    } finally {
      table.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }),
);

/**
 * Queries of every operator and order of the query language, in a collection or the group;
 * operands are often values that documents hold.
 */
function queryOver(group: string, stored: WireValue[]): fc.Arbitrary<WireQuery> {
  const ranges = fc.constantFrom<WireFilter['op']>('>', '>=', '<', '<=');
  // The stored values are listed twice, so half of the operands equal something a document holds;
  // random values alone would seldom match. constantFrom needs at least one value, so stored must
  // not be empty.
  const operand = fc.oneof(scalar, value, fc.constantFrom(...stored), fc.constantFrom(...stored));
  // Null stands for no filter on v. Lists for in have one to four entries without arrays, and
  // ranges leave null out, so those forms are not compared here.
  const filter: fc.Arbitrary<WireFilter | null> = fc.oneof(
    fc.constant(null),
    operand.map((v): WireFilter => ({ field: 'v', op: '==', value: v })),
    fc
      .array(
        operand.filter((v) => !Array.isArray(v)),
        { minLength: 1, maxLength: 4 },
      )
      .map((list): WireFilter => ({ field: 'v', op: 'in', value: list })),
    fc
      .tuple(
        ranges,
        operand.filter((v) => v !== null),
      )
      .map(([op, v]): WireFilter => ({ field: 'v', op, value: v })),
  );
  return fc
    .record({
      grouped: fc.boolean(),
      filter,
      w: fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, fc.nat(2)),
      order: fc.constantFrom<'asc' | 'desc' | undefined>('asc', 'desc', undefined),
      limit: fc.option(fc.integer({ min: 1, max: 6 }), { nil: undefined }),
    })
    .map(({ grouped, filter, w, order, limit }) => {
      // Both conditions must hold when both are drawn: a filter on v and an equality on w narrow
      // the result together.
      const where = [
        ...(filter ? [filter] : []),
        ...(w === undefined ? [] : [{ field: 'w', op: '==' as const, value: w }]),
      ];
      // Absent parts are left out as keys instead of being set to undefined. With grouped false,
      // no limit and no filter, the query holds just its collection, the one below dp/a, and
      // perhaps an order.
      return {
        collection: grouped ? group : `dp/a/${group}`,
        ...(grouped && { group: true }),
        ...(where.length > 0 && { where }),
        ...(order && { orderBy: [{ field: 'v', direction: order }] }),
        ...(limit !== undefined && { limit }),
      };
    });
}

/** The documents as both sides compare them: path and data with keys in one order. */
function canonical(docs: QueryDocument[]): string {
  // Rebuilds maps with their keys sorted at each level, because the two stores may return the same
  // map with its keys in different orders. Arrays are returned as they are, since their order is
  // part of the value.
  const sorted = (data: WireValue): WireValue =>
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? Object.fromEntries(
          Object.keys(data)
            .sort()
            .map((key) => [key, sorted((data as WireData)[key]!)]),
        )
      : data;
  // The documents are not sorted, so a snapshot in the wrong order counts as a difference.
  return JSON.stringify(docs.map((doc) => [doc.path, sorted(encodeData(doc.data))]));
}

/** The latest snapshot of a live query, and a wait until it equals the store's answer. */
function follow(store: DocumentStore, query: Query) {
  // Null means that no snapshot has come yet, which settled must tell apart from a snapshot with
  // no documents.
  let latest: QueryDocument[] | null = null;
  let failure: Error | null = null;
  const stop = store.watch(
    query,
    (docs) => (latest = docs),
    (error) => (failure = error),
  );
  return {
    stop,
    async settled(): Promise<string> {
      let answer = '';
      // Asks the store again on each try, because a snapshot may still be on its way when the
      // first answer comes. The text returned is the last answer, the one that the latest snapshot
      // matched.
      await eventually(
        async () => {
          // The watch reports errors through a callback, so they are kept and thrown here, where
          // the test is waiting.
          if (failure) throw failure;
          answer = canonical(await store.query(query));
          return latest !== null && canonical(latest) === answer;
        },
        `the live query ${JSON.stringify(query)} to settle`,
      );
      return answer;
    },
  };
}

test(
  'seeded writes leave the same settled live snapshots on both back ends',
  { skip: missing },
  () =>
    seeded(async () => {
      const project = 'demo-nearcart-differential';
      // The project name is the same in each run, so what an earlier run left has to go first.
      await resetFirestore(requireEmulatorHost('firestore'), project);
      const local = startTestBackend();
      const device = firebaseDevice(project);
      try {
        const owner = await local.client('owner');
        // The process id and the time make the address new for each run, so the account does not
        // clash with an earlier one.
        const address = `differential-${process.pid}-${Date.now()}@example.com`;
        const { uid } = await device.accounts.createAccount(address, 'secret-1');
        // The two sides have different uids for the same shop owner, so paths are built for each
        // side from its own uid.
        const stores = [
          { store: owner.documents, uid: owner.uid },
          { store: device.documents, uid },
        ];
        const ids = Array.from({ length: 12 }, (_, n) => `i${n}`);
        // A short list makes equal prices likely among twelve items, which brings out how ties are
        // ordered and cut off by a limit. Large and negative values test the number order.
        const price = fc.constantFrom(-2, 0, 0.5, 1, 1.5, 2, 3, 2 ** 53 - 1, 1e300);
        const live = sample(liveQuery(ids, price), 10, 3);
        // Indexed by store first and by query second. Watching starts before the first write, so
        // the snapshots have to follow the changes and cannot come from one late read.
        const followers = stores.map(({ store, uid: shop }) =>
          live.map((query) => follow(store, scoped(query, shop))),
        );
        // A kind of 0 deletes and 1 to 3 set. The at of 0 to 5 gives updatedat values 1000 to
        // 1005, so many items share one.
        const writes = sample(
          fc.record({ id: fc.constantFrom(...ids), price, kind: fc.nat(3), at: fc.nat(5) }),
          160,
          4,
        );
        // Eight writes a round make 20 rounds of the 160, with each live query compared after each
        // round and not only at the end.
        for (let round = 0; round < writes.length; round += 8) {
          for (const { id, price: cost, kind, at } of writes.slice(round, round + 8)) {
            // Both stores finish one write before the next begins, so each applies the same writes
            // in the same order.
            await Promise.all(
              stores.map(({ store, uid: shop }) => {
                const itemPath = `shops/${shop}/items/${id}`;
                // The id may never have been written or may be gone already; deleting it must then
                // leave both sides alike.
                if (kind === 0) return store.delete(itemPath);
                const item = decodeData(itemRecord(id, { price: cost, updatedat: 1000 + at }));
                return store.set(itemPath, item);
              }),
            );
          }
          for (const [n, query] of live.entries()) {
            const [onLocal, onEmulator] = await Promise.all(
              followers.map((each) => each[n]!.settled()),
            );
            // Puts one name in place of both uids, so shops/<uid>/items/i3 reads shops/S/items/i3
            // on either side. All items of a side lie under a single uid, so their order does not
            // depend on it.
            const names = (text: string) => text.replaceAll(owner.uid, 'S').replaceAll(uid, 'S');
            assert.equal(names(onLocal!), names(onEmulator!), `${JSON.stringify(query)}`);
          }
        }
        for (const each of followers.flat()) each.stop();
      } finally {
        local.close();
        await device.close();
      }
    }),
);

/** Live queries on a shop's items (the shop filled in later) and the items group. */
function liveQuery(ids: string[], price: fc.Arbitrary<number>): fc.Arbitrary<Query> {
  const op = fc.constantFrom<WireFilter['op']>('==', '>', '>=', '<', '<=');
  // The first form filters and orders by price within one shop, under the placeholder collection
  // SHOP. The second picks one to ten ids across the items group, newest first.
  return fc.oneof(
    fc
      .record({
        where: fc.option(
          fc.tuple(op, price).map(([o, v]) => [{ field: 'price', op: o, value: v }]),
          { nil: undefined },
        ),
        direction: fc.constantFrom<'asc' | 'desc'>('asc', 'desc'),
        limit: fc.option(fc.integer({ min: 1, max: 5 }), { nil: undefined }),
      })
      .map(({ where, direction, limit }) => ({
        collection: 'SHOP',
        ...(where && { where }),
        orderBy: [{ field: 'price', direction }],
        ...(limit !== undefined && { limit }),
      })),
    fc.subarray(ids, { minLength: 1, maxLength: 10 }).map((chosen) => ({
      collection: 'items',
      group: true,
      where: [{ field: 'id', op: 'in' as const, value: chosen }],
      orderBy: [{ field: 'updatedat', direction: 'desc' as const }],
    })),
  );
}

/**
 * Copies the query instead of changing it, since the same object is scoped again for the other
 * store. A group query passes through as it is.
 */
function scoped(query: Query, shop: string): Query {
  return query.collection === 'SHOP' ? { ...query, collection: `shops/${shop}/items` } : query;
}

const person = (uid: string): AuthContext => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: true,
  provider: 'password',
});

/** What each record's writer may try: a record in its place, changed at random. */
const TARGETS: { path: string; data: WireData; batch?: Record<string, WireData> }[] = [
  { path: 'users/asha', data: userRecord('asha') },
  { path: 'shops/asha', data: shopRecord('asha') },
  { path: 'shops/asha/items/i', data: itemRecord('i') },
  { path: 'orders/o2', data: orderRecord('asha', 'ravi') },
  {
    path: 'orders/o2/orderitems/i',
    data: orderLineRecord('asha', 'ravi'),
    batch: { 'orders/o2': orderRecord('asha', 'ravi') },
  },
];
/**
 * The state both sides start from. None of the target paths is in it, so each attempt creates its
 * record; the order line brings its own order along in the batch.
 */
const STORED: Record<string, WireData> = {
  'orders/o1': orderRecord('asha', 'ravi'),
  'shops/ravi': shopRecord('ravi'),
};

/**
 * Adds numbers that scalar leaves out, namely NaN, Infinity and minus zero, long strings, and the
 * ids used to build the records, so that some changes give a valid record and others do not.
 */
const ruleValue: fc.Arbitrary<WireValue> = fc.oneof(
  value,
  fc.constantFrom(NaN, Infinity, -0, 'x'.repeat(201), 'x'.repeat(2001), 'asha', 'ravi', 'i'),
  fc.constantFrom('ordered', 'cart', 'user', 'owner', '+919812345678', 'hello', false),
);

/** Verdict of the local back end's document service, on the same stored state. */
function locally(who: AuthContext | null, writes: [string, WireData][]): boolean {
  // A new folder for each attempt, so a write that was accepted cannot affect the verdict on the
  // next one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-differential-rules-'));
  const table = openDocumentTable(dataDir);
  // Goes into the table directly, since through the service these records would themselves be
  // subject to the rules.
  for (const [docPath, data] of Object.entries(STORED)) {
    table.put(parseDocumentPath(docPath), data, JSON.stringify(data));
  }
  // Closed before the service opens the same folder, which then reads the stored records through
  // its own connection.
  table.close();
  const service = createDocumentService({ dataDir });
  try {
    // All writes go in as one batch with one verdict, so an order line can be judged together with
    // the order it belongs to.
    service.batch(
      writes.map(([docPath, data]) => ({ kind: 'set', path: docPath, data })),
      who,
    );
    return true;
  } catch (error) {
    // An ApiError below 500 is a refusal. Anything else is a fault of the back end and must fail
    // the test, or it could pass as an agreed no.
    if (error instanceof ApiError && error.status < 500) return false;
    throw error;
  } finally {
    service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

test(
  'seeded writes by random callers get the same verdicts on both back ends',
  { skip: missing },
  () =>
    seeded(async () => {
      // Up to two changes to one target; an undefined value means that the field is removed. With
      // no changes the record is tried as built.
      const attempt = fc.record({
        who: fc.constantFrom(null, 'asha', 'ravi'),
        target: fc.nat(TARGETS.length - 1),
        changes: fc.array(
          fc.record({
            key: fc.constantFrom(
              'id',
              'userid',
              'shopid',
              'price',
              'count',
              'createdAt',
              'name',
              'status',
              'userRole',
              'latitude',
              'phoneNumber',
              'extra',
              'shop',
              'menuitemid',
            ),
            value: fc.option(ruleValue, { nil: undefined }),
          }),
          { maxLength: 2 },
        ),
      });
      // Opened once for all attempts, as each call to allows passes the stored state along with
      // the write.
      const rules = firestoreRules();
      try {
        for (const { who, target, changes } of sample(attempt, 200, 5)) {
          const { path: writePath, data, batch } = TARGETS[target]!;
          // A copy, because TARGETS is used again by later attempts and must keep its records as
          // built.
          const after: WireData = { ...data };
          // Changes apply in turn. A field that the record lacks is skipped, except extra, which
          // tests an unknown field. Removing id and then setting id to 'i' leaves it removed,
          // since the second change no longer finds the key.
          for (const { key, value: changed } of changes) {
            if (changed === undefined) delete after[key];
            else if (key in after || key === 'extra') after[key] = changed;
          }
          const caller = who === null ? null : person(who);
          // The batch's documents come first and the changed record last, matching the order line
          // after its order.
          const writes: [string, WireData][] = [...Object.entries(batch ?? {}), [writePath, after]];
          const local = locally(caller, writes);
          const emulator = await rules.allows(caller, STORED, {
            write: writePath,
            after,
            ...(batch && { batch }),
          });
          // JSON writes NaN and Infinity as null, so a null in this message may stand for one of
          // them.
          assert.equal(local, emulator, JSON.stringify({ who, writePath, after }));
        }
      } finally {
        await rules.close();
      }
    }),
);
