/*
 * Runs the document service against a real database in a temporary directory, made anew for each
 * test, so input checks, access rules, storage and live updates are exercised together. Most tests
 * go in through the service's own methods with a signed-in user and tell refusals apart by status:
 * 400 for bad input, 403 for the rules. The index test instead opens the table directly and
 * inspects query plans. The live tests depend on timing: they write synchronously, then wait a
 * turn of the event loop before counting events.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { WireData, WireQuery } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';
import { ApiError } from '../errors';
import { itemRecord, orderLineRecord, orderRecord, shopRecord } from '../testing/records';

import type { LiveUpdate } from './live';
import { parseQuery } from './query';
import { createDocumentService, type DocumentService } from './service';
import { openDocumentTable } from './store';

/**
 * The rules let a user write only under the shop whose id is their uid, so this user may write
 * items below shops/asha. The shop document itself need not exist for that.
 */
const asha: AuthContext = { uid: 'asha', email: null, emailVerified: true, provider: 'password' };
const items = 'shops/asha/items';

let dataDir: string;
let service: DocumentService;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-docs-'));
  service = createDocumentService({ dataDir });
});
// The service is closed first, so the database is no longer open when its directory is removed.
afterEach(() => {
  service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const tea = itemRecord('a');
/**
 * Listing items is allowed to every signed-in user, so this shows what is stored without the rules
 * hiding anything. The assertions also rely on the order of the ids.
 */
const all = () => service.query({ collection: items }, asha).docs.map((doc) => doc.id);

describe('bad input is refused with 400 and changes nothing', () => {
  // The text alone is 1,048,576 characters; as JSON, {"big":"..."} adds 10 more and passes 1 MiB.
  // The document also has no id, which the item rules demand, so getting 400 and not 403 shows
  // that size is checked before the rules.
  const big = 'x'.repeat(1024 * 1024);
  // Each write is wrapped in a function so that it runs, and throws, inside the assertion, after
  // its test has stored the "kept" item. In the batch case every write is checked before the
  // transaction starts, so the good first write is not stored either.
  const writes: [string, () => void][] = [
    ['empty segment', () => service.set('shops//items/a', tea, asha)],
    ['collection path for a document', () => service.set('shops/asha/items', tea, asha)],
    ['path not a string', () => service.get(42 as unknown as string, asha)],
    ['reserved field', () => service.set(`${items}/a`, { __name__: 1 }, asha)],
    ['reserved nested field', () => service.set(`${items}/a`, { m: { __x__: 1 } }, asha)],
    ['dotted field name', () => service.set(`${items}/a`, { 'a.b': 1 }, asha)],
    ['data not a map', () => service.set(`${items}/a`, [1] as unknown as WireData, asha)],
    ['nested list', () => service.set(`${items}/a`, { l: [[1]] }, asha)],
    ['bad geo point', () => service.set(`${items}/a`, { g: { __geo__: [91, 0] } }, asha)],
    ['over 1 MiB', () => service.set(`${items}/a`, { big }, asha)],
    ['update growing over 1 MiB', () => service.update(`${items}/kept`, { big }, asha)],
    ['bad update field path', () => service.update(`${items}/kept`, { 'a..b': 1 }, asha)],
    ['unknown write kind', () => service.batch([{ kind: 'put' } as never], asha)],
    [
      'batch with one bad write',
      () =>
        service.batch(
          [
            { kind: 'set', path: `${items}/b`, data: itemRecord('b') },
            { kind: 'set', path: `${items}/c`, data: { __bad__: 1 } },
          ],
          asha,
        ),
    ],
  ];
  // Typed unknown because several entries do not fit WireQuery; the cast happens at the call.
  // Parsing comes before the rules, so a malformed query gives 400 whoever asks.
  const queries: [string, unknown][] = [
    ['two range fields', { collection: items, where: [gt('a', 1), gt('b', 1)] }],
    [
      'order not on the range field',
      { collection: items, where: [gt('a', 1)], orderBy: [{ field: 'b', direction: 'asc' }] },
    ],
    [
      'in with 11 values',
      { collection: items, where: [{ field: 'a', op: 'in', value: range(11) }] },
    ],
    ['in without a list', { collection: items, where: [{ field: 'a', op: 'in', value: 1 }] }],
    ...['!=', 'not-in', 'array-contains', 'array-contains-any'].map((op): [string, unknown] => [
      `the operator ${op}`,
      { collection: items, where: [{ field: 'a', op, value: [1] }] },
    ]),
    ...['startAt', 'endBefore', 'limitToLast', 'offset'].map((key): [string, unknown] => [
      `the unknown key ${key}`,
      { collection: items, orderBy: [{ field: 'a', direction: 'asc' }], [key]: 1 },
    ]),
    ['range on null', { collection: items, where: [{ field: 'a', op: '>', value: null }] }],
    [
      'filter on a nested list',
      { collection: items, where: [{ field: 'a', op: '==', value: [[1]] }] },
    ],
    ['group with a path', { collection: 'shops/asha/items', group: true }],
    ['document path', { collection: 'shops/asha' }],
    ['bad direction', { collection: items, orderBy: [{ field: 'a', direction: 'up' }] }],
    ['zero limit', { collection: items, limit: 0 }],
    ['not an object', 'shops'],
  ];

  for (const [name, write] of writes) {
    test(name, () => {
      service.set(`${items}/kept`, itemRecord('kept'), asha);
      // The status matters as much as the throw: a 403 here would mean the input got past the
      // checks and was stopped by the rules.
      assert.throws(write, (error) => error instanceof ApiError && error.status === 400);
      assert.deepEqual(all(), ['kept']);
      // The ids alone would miss a refused update that had still changed the fields of "kept".
      assert.deepEqual(service.get(`${items}/kept`, asha).data, itemRecord('kept'));
    });
  }
  for (const [name, query] of queries) {
    test(`query: ${name}`, () => {
      assert.throws(
        () => service.query(query as WireQuery, asha),
        (error) => error instanceof ApiError && error.status === 400,
      );
    });
  }
});

/**
 * The literal type on op lets the result be used where a WireQuery filter is expected, not just
 * any string.
 */
function gt(field: string, value: number) {
  return { field, op: '>' as const, value };
}
function range(n: number) {
  return Array.from({ length: n }, (_, i) => i);
}

// This is a second handle on the database the service already has open. Only the plan is examined,
// so no documents are needed and no access rules are asked.
test('queries read through indexes, never a table scan', () => {
  const table = openDocumentTable(dataDir);
  // In the geohash form "~" sorts after every digit and lowercase letter, so the range from "tdr1"
  // to "tdr1~" covers all geohashes starting with "tdr1".
  const forms: WireQuery[] = [
    {
      collection: 'orders',
      where: [{ field: 'userid', op: '==', value: 'u' }],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    },
    {
      collection: 'items',
      group: true,
      where: [{ field: 'id', op: 'in', value: ['a', 'b'] }, gt('updatedat', 5)],
    },
    {
      collection: 'shops',
      where: [
        { field: 'location.geohash', op: '>=', value: 'tdr1' },
        { field: 'location.geohash', op: '<=', value: 'tdr1~' },
      ],
      orderBy: [{ field: 'location.geohash', direction: 'asc' }],
    },
    { collection: 'shops/u/items' },
    { collection: 'items', group: true, limit: 5 },
  ];
  try {
    for (const form of forms) {
      const plan = table.explain(parseQuery(form)).join('\n');
      // In SQLite's plans SCAN walks a whole table or index, while SEARCH goes straight to the
      // matching part.
      assert.doesNotMatch(plan, /\bSCAN\b/, `${JSON.stringify(form)}\n${plan}`);
      assert.match(plan, /SEARCH (f0|d) USING (COVERING )?INDEX (idx|docs)_by_(coll|grp)/, plan);
    }
  } finally {
    table.close();
  }
});

describe('batches', () => {
  const order = orderRecord('asha', 'ravi');
  const line = orderLineRecord('asha', 'ravi');
  // An order is accepted only if its shop existed before the batch, and only the shop's own user
  // may create it, hence the switched uid. This also counts as one document write in every test of
  // this group.
  beforeEach(() => service.set('shops/ravi', shopRecord('ravi'), { ...asha, uid: 'ravi' }));
  // The line comes first on purpose: the rules judge it against the state after the whole batch,
  // where its order is already present.
  test('order lines are allowed with their order in the same batch, in any order', () => {
    service.batch(
      [
        { kind: 'set', path: 'orders/o1/orderitems/i', data: line },
        { kind: 'set', path: 'orders/o1', data: order },
      ],
      asha,
    );
    assert.equal(service.query({ collection: 'orders/o1/orderitems' }, asha).docs.length, 1);
  });
  // Order o2 would be allowed by itself. The line under o3 has no order, neither stored nor in the
  // batch, so it is denied and o2 must not remain.
  test('a denied write undoes the whole batch', () => {
    assert.throws(
      () =>
        service.batch(
          [
            { kind: 'set', path: 'orders/o2', data: order },
            { kind: 'set', path: 'orders/o3/orderitems/i', data: line },
          ],
          asha,
        ),
      (error) => error instanceof ApiError && error.status === 403,
    );
    // Orders can be listed only with a filter that ties them to the caller; without it this query
    // would itself be refused.
    const mine = {
      collection: 'orders',
      where: [{ field: 'userid', op: '==' as const, value: 'asha' }],
    };
    assert.deepEqual(service.query(mine, asha).docs, []);
  });
  test('in a group each batch stands alone: a refused one undoes its own writes only', () => {
    const ravi = { ...asha, uid: 'ravi' };
    const outcomes = service.batches([
      { writes: [{ kind: 'set', path: `${items}/a`, data: itemRecord('a') }], auth: asha },
      {
        // Written first, then undone with the refused write to another's shop.
        writes: [
          { kind: 'set', path: 'shops/ravi/items/r', data: itemRecord('r') },
          { kind: 'set', path: `${items}/stolen`, data: itemRecord('stolen') },
        ],
        auth: ravi,
      },
      { writes: [{ kind: 'delete', path: `${items}/x/y` }], auth: asha },
      { writes: [{ kind: 'set', path: `${items}/b`, data: itemRecord('b') }], auth: asha },
    ]);
    // Outcomes keep the order of the group, and a refusal does not stop the batches after it. The
    // delete fails with 400 because its path has five segments and so names a collection.
    assert.deepEqual(
      outcomes.map((outcome) => (outcome instanceof ApiError ? outcome.status : outcome)),
      [null, 403, 400, null],
    );
    assert.deepEqual(all(), ['a', 'b']);
    assert.deepEqual(service.query({ collection: 'shops/ravi/items' }, ravi).docs, []);
    // Three is the shop from the setup plus items a and b; refused batches add nothing to the
    // count.
    assert.equal(service.documentWrites(), 3);
  });
});

describe('live queries', () => {
  // The arrays are filled as callbacks arrive, so a test can look at them again after each wait.
  // An unexpected fault fails the test at once.
  const collect = (query: WireQuery) => {
    const events: LiveUpdate[] = [];
    const errors: ApiError[] = [];
    const stop = service.watch(query, asha, {
      onNext: (r) => events.push(r),
      onError: (e) => errors.push(e),
      onFault: assert.fail,
    });
    return { events, errors, stop };
  };
  // Immediates run in the order they were queued, so a callback the service queued earlier, such
  // as the error of a refused watch, has run by the time this resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  test('writes in one turn give one event; unchanged results give none', async () => {
    const live = collect({ collection: items, where: [{ field: 'name', op: '==', value: 'tea' }] });
    await turn();
    assert.equal(live.events.length, 1);
    // No await separates these 100 commits, so they fall in one turn and must arrive as a single
    // event.
    for (let i = 0; i < 100; i++) service.set(`${items}/t${i}`, itemRecord(`t${i}`), asha);
    await turn();
    assert.equal(live.events.length, 2);
    assert.equal(live.events[1]!.result.docs.length, 100);
    service.set(`${items}/coffee`, itemRecord('coffee', { name: 'coffee' }), asha);
    // The shop has "tea" in a field of its own but lies outside the watched collection, so it must
    // not wake the query.
    service.set('shops/asha', { ...shopRecord('asha'), shopName: 'tea' }, asha);
    await turn();
    await turn();
    assert.equal(live.events.length, 2);
    live.stop();
    // This item still matches the query and its price changes, so only the stop keeps an event
    // from coming.
    service.set(`${items}/t0`, itemRecord('t0', { price: 1 }), asha);
    await turn();
    assert.equal(live.events.length, 2);
  });

  test('flushLive sends the changes of the writes so far at once, not in the coming turn', async () => {
    const live = collect({ collection: items });
    await turn();
    service.set(`${items}/a`, itemRecord('a'), asha);
    assert.equal(live.events.length, 1);
    service.flushLive();
    assert.equal(live.events.length, 2);
    await turn();
    assert.equal(live.events.length, 2, 'nothing is sent twice');
  });

  test('identical queries share one run and each gets its first result', async () => {
    const first = collect({ collection: items });
    // Written before the first result is delivered, so it belongs to that result and does not
    // cause a second event.
    service.set(`${items}/a`, itemRecord('a'), asha);
    await turn();
    const second = collect({ collection: items });
    await turn();
    assert.deepEqual([first.events.length, second.events.length], [1, 1]);
    assert.equal(second.events[0]!.result.json, first.events[0]!.result.json);
  });

  test('a denied or invalid query reaches the error listener', async () => {
    // The path is valid, but nothing limits the query to the caller's orders, so the rules deny
    // it. The next one names a document and already fails in parsing. Neither call throws; both
    // errors arrive a turn later.
    const denied = collect({ collection: 'orders' });
    const invalid = collect({ collection: 'orders/x' });
    await turn();
    assert.equal(denied.errors[0]?.code, 'permission-denied');
    assert.equal(invalid.errors[0]?.status, 400);
    assert.equal(denied.events.length + invalid.events.length, 0);
  });
});
