/*
 * Drives a live hub over a real document table in a temporary directory, so the rows it sends can
 * be checked against a fresh query of the same store. Tests register a name for a query, subscribe
 * to it, change documents through `write` and then wait a turn for the updates. The table, the hub
 * and the run counts are replaced before each test, while the query names stay. Comparing run
 * counts before and after a write tells an update made in place from one that read the store
 * again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import * as fc from 'fast-check';

import type { WireData, WireQuery } from '../../src/wire/protocol';

import { createLiveHub, type LiveHub, type LiveHubOptions, type LiveUpdate } from './live';
import { parseDocumentPath } from './paths';
import { parseQuery } from './query';
import { ResultSet } from './results';
import { openDocumentTable, type DocumentTable } from './store';

let dataDir: string;
let table: DocumentTable;
let hub: LiveHub;
/** Runs of each live query, by name. */
let runs: Map<string, number>;
/**
 * Maps a query's key to the name used in messages and counts. The name must be set before the
 * query first runs, because the runner in `openHub` looks it up without a fallback.
 */
const names = new Map<string, string>();

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-live-'));
  table = openDocumentTable(dataDir);
  runs = new Map();
  hub = openHub({ sliceMs: Infinity });
});
afterEach(() => {
  // The hub goes first because it reads from the table, and the table must be closed before its
  // directory is deleted.
  hub.close();
  table.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Waits for one `setImmediate`; what the hub had pending for the coming turn should be delivered
 * once this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A hub over `table` that counts runs by name. Tests take one turn to deliver everything
 * unless they ask for the time slice, which a busy machine would otherwise cut short. */
function openHub(options: LiveHubOptions): LiveHub {
  // The hub calls this runner for a query's first result and when a change can't be taken in
  // place. An unchanged count after a write therefore means the store was not read through the
  // hub.
  return createLiveHub((query) => {
    const name = names.get(query.key)!;
    runs.set(name, (runs.get(name) ?? 0) + 1);
    // A query named "slow..." stands for one over a large collection.
    for (const until = performance.now() + (name.startsWith('slow') ? 5 : 0); ;) {
      // Spins instead of awaiting because the runner is synchronous: a slow query holds the event
      // loop for 5 ms, while other names leave at the first check.
      if (performance.now() >= until) break;
    }
    return new ResultSet(table.query(query));
  }, options);
}

/**
 * Stores the document, or removes it when `after` is undefined, and then tells the hub. `before`
 * has to be read ahead of the change, and the table has to be written ahead of the notice, so that
 * a query the hub runs again finds the new state.
 */
function write(docPath: string, after: WireData | undefined): void {
  const location = parseDocumentPath(docPath);
  const before = table.read(location.path);
  if (after === undefined) table.remove(location.path);
  else table.put(location, after, JSON.stringify(after), before);
  hub.changed([{ location, before, after, json: after && JSON.stringify(after) }]);
}

/**
 * Only `newest` has a limit, so it is the one query here that a removal can leave short. In
 * `cells` the bounds act as a prefix: "tdr1abc" lies inside because "a" sorts below "~", and
 * "tdr2" lies outside.
 */
const queries: Record<string, WireQuery> = {
  shopA: {
    collection: 'orders',
    where: [{ field: 'shopid', op: '==', value: 'a' }],
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
  },
  open: { collection: 'orders', where: [{ field: 'status', op: 'in', value: ['new', 'ready'] }] },
  newest: { collection: 'orders', orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 2 },
  cells: {
    collection: 'shops',
    where: [
      { field: 'location.geohash', op: '>=', value: 'tdr1' },
      { field: 'location.geohash', op: '<=', value: 'tdr1~' },
    ],
  },
  tea: { collection: 'items', group: true, where: [{ field: 'id', op: '==', value: 'tea' }] },
  labelled: {
    collection: 'items',
    group: true,
    where: [{ field: 'labels', op: 'in', value: [['new'], ['sale', 'local']] }],
  },
};

/**
 * `shopid` is unknown so that a case can pass the number 1 where the filters compare with text.
 */
const order = (shopid: unknown, status: string, createdAt: number) =>
  ({ shopid, status, createdAt }) as WireData;

// The cases run as one script, each building on the documents left by those before it, so their
// order matters. For example, o5 leads `newest` at 9 until it moves to -9; the page then holds
// only o3 and has to fetch o2 from the store.
test('a write changes in place the live queries it touches; a short page reads the store', async () => {
  write('orders/o1', order('a', 'new', 1));
  write('orders/o2', order('b', 'done', 2));
  write('orders/o3', order('b', 'done', 3));
  write('shops/s1', { location: { geohash: 'tdr1abc' } });
  const updates = new Map<string, LiveUpdate[]>();
  for (const [name, wire] of Object.entries(queries)) {
    const query = parseQuery(wire);
    names.set(query.key, name);
    updates.set(name, []);
    hub.subscribe(query, {
      onNext: (u) => updates.get(name)!.push(u),
      onError: assert.fail,
      onFault: assert.fail,
    });
  }
  // Delivers the first results, each of which costs a store read, so that the counts taken below
  // start after them.
  await turn();

  // [what, path, data, the live queries that read the store again, those whose result changed]
  const cases: [string, string, WireData | undefined, string[], string[]][] = [
    ['an old done order of another shop', 'orders/o4', order('b', 'done', 0), [], []],
    ['a new order of the shop', 'orders/o5', order('a', 'new', 9), [], ['shopA', 'open', 'newest']],
    ['its status moves on', 'orders/o5', order('a', 'done', 9), [], ['shopA', 'open', 'newest']],
    ['a shop id of another type', 'orders/o6', order(1, 'done', -1), [], []],
    ['an order leaves the shop', 'orders/o1', order('b', 'done', 1), [], ['shopA', 'open']],
    ['a shop outside the cells', 'shops/s2', { location: { geohash: 'tdr2' } }, [], []],
    ['a shop inside the cells', 'shops/s3', { location: { geohash: 'tdr1~' } }, [], ['cells']],
    ['a shop in the cells moves out', 'shops/s1', { location: { geohash: 'u' } }, [], ['cells']],
    ['an item of that id in any shop', 'shops/x/items/tea', { id: 'tea' }, [], ['tea']],
    ['an item of another id', 'shops/x/items/rice', { id: 'rice' }, [], []],
    [
      'an item with a listed label list',
      'shops/y/items/jam',
      { labels: ['sale', 'local'] },
      [],
      ['labelled'],
    ],
    ['an item with another label list', 'shops/y/items/ham', { labels: ['sale'] }, [], []],
    ['the item deleted', 'shops/x/items/tea', undefined, [], ['tea']],
    // A full page that loses a document is filled from the store.
    [
      'the newest order moves back in time',
      'orders/o5',
      order('a', 'done', -9),
      ['newest'],
      ['shopA', 'newest'],
    ],
    ['the newest order deleted', 'orders/o3', undefined, ['newest'], ['newest']],
  ];
  for (const [what, docPath, data, rerun, changed] of cases) {
    const runsBefore = new Map(runs);
    // Lengths are saved rather than the lists, which grow in place as updates arrive.
    const counts = new Map([...updates].map(([name, list]) => [name, list.length]));
    write(docPath, data);
    await turn();
    const ranAgain = [...runs]
      .filter(([name, n]) => n !== runsBefore.get(name))
      .map(([name]) => name);
    assert.deepEqual(ranAgain.sort(), [...rerun].sort(), what);
    const sent = [...updates].filter(([name, list]) => list.length !== counts.get(name));
    assert.deepEqual(sent.map(([name]) => name).sort(), [...changed].sort(), what);
    for (const [name, list] of sent) {
      const last = list.at(-1)!;
      // `changes` is null only in a watcher's first update, and that one came before the cases
      // began.
      assert.ok(last.changes, `${what}: ${name} gets a change set`);
      // Asks the table directly, past the hub's runner, so this check adds nothing to `runs`.
      const fresh = table.query(parseQuery(queries[name]!)).map((row) => row.path);
      assert.deepEqual(
        last.result.rows.map((row) => row.path),
        fresh,
        `${what}: ${name}`,
      );
    }
  }
});

// Both listeners share one live query, and the throwing one subscribed first, so the second gets
// its updates only if the delivery loop survives the throw. The empty store gives 0 documents,
// then the new order gives 1, and the first listener fails both times.
test("a listener's failure goes to its own fault handler; the live query carries on", async () => {
  const query = parseQuery(queries.open!);
  names.set(query.key, 'open');
  const faults: unknown[] = [];
  const seen: LiveUpdate[] = [];
  hub.subscribe(query, {
    onNext: () => {
      throw new Error('the listener broke');
    },
    onError: assert.fail,
    onFault: (error) => faults.push(error),
  });
  hub.subscribe(query, { onNext: (u) => seen.push(u), onError: assert.fail, onFault: assert.fail });
  await turn();
  write('orders/o1', order('a', 'new', 1));
  await turn();
  assert.deepEqual(
    seen.map((update) => update.result.docs.length),
    [0, 1],
  );
  assert.deepEqual(
    faults.map((error) => (error as Error).message),
    ['the listener broke', 'the listener broke'],
  );
});

test('results taken in place equal a fresh query after any writes, within a turn or across', async () => {
  // `afterCursor` starts in the middle of the generated times 0 to 9. It sorts descending with
  // ties by descending name, so an order of shop "a" at time 5 belongs to it as o2 but not as o4.
  const pages: Record<string, WireQuery> = {
    all: { collection: 'orders' },
    ...queries,
    oldest: { collection: 'orders', orderBy: [{ field: 'createdAt', direction: 'asc' }], limit: 3 },
    afterCursor: {
      ...queries.shopA!,
      startAfter: { values: [5], path: 'orders/o3' },
      limit: 2,
    },
  };
  // Eight ids and ten times make overwrites, ties and removals frequent. As turns are steps too,
  // several writes may gather in one turn or be spread over many.
  const step = fc.oneof(
    fc.constant<'turn'>('turn'),
    fc.record({
      id: fc.integer({ min: 0, max: 7 }),
      data: fc.option(
        fc.record({
          shopid: fc.constantFrom('a', 'b'),
          status: fc.constantFrom('new', 'ready', 'done'),
          createdAt: fc.integer({ min: 0, max: 9 }),
        }),
      ),
    }),
  );
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      // The table is shared by all runs of the property, so every id a run can write is cleared
      // first.
      for (let id = 0; id < 8; id++) write(`orders/o${id}`, undefined);
      const latest = new Map<string, string[]>();
      const stops = Object.entries(pages).map(([name, wire]) => {
        const query = parseQuery(wire);
        names.set(query.key, name);
        return hub.subscribe(query, {
          onNext: (update) =>
            latest.set(
              name,
              update.result.rows.map((row) => row.path),
            ),
          onError: assert.fail,
          onFault: assert.fail,
        });
      });
      // The added last turn delivers writes still pending, and the first results when no steps
      // were generated.
      for (const item of [...steps, 'turn' as const]) {
        // `fc.option` yields null at times, which becomes undefined here and removes the order.
        if (item !== 'turn') write(`orders/o${item.id}`, item.data ?? undefined);
        else await turn();
      }
      for (const [name, wire] of Object.entries(pages)) {
        const fresh = table.query(parseQuery(wire)).map((row) => row.path);
        assert.deepEqual(latest.get(name), fresh, name);
      }
      // When its last subscriber leaves, the hub drops the live query, so the next run starts from
      // a first result again.
      for (const stop of stops) stop();
    }),
    { numRuns: 200 },
  );
});

test('a flood of new live queries never holds back the changes of open ones', async () => {
  hub.close();
  // Replaces the hub without a time limit by one with the default slice, which this test depends
  // on. `afterEach` closes whichever hub the variable holds.
  hub = openHub({});
  const events: string[] = [];
  const watch = (wire: WireQuery, name: string) => {
    const query = parseQuery(wire);
    names.set(query.key, name);
    hub.subscribe(query, {
      onNext: (update) => events.push(update.changes ? `${name} changed` : name),
      onError: assert.fail,
      onFault: assert.fail,
    });
  };
  watch(queries.shopA!, 'shopA');
  await turn();
  const flood = 40;
  // Each bound makes a distinct query, so nothing is shared: 40 runs of 5 ms take about 200 ms,
  // well beyond one slice.
  for (let i = 0; i < flood; i++) {
    watch(
      { collection: 'orders', where: [{ field: 'createdAt', op: '>=', value: i }] },
      `slow${i}`,
    );
  }
  // The write comes after the 40 subscriptions, yet its change has to go out ahead of their
  // results. The slow queries have no result yet, so the hub skips them here and each sends just
  // one update, which the loop below counts.
  write('orders/o1', order('a', 'new', 1));
  let turns = 0;
  while (events.filter((event) => event.startsWith('slow')).length < flood) {
    await turn();
    turns += 1;
  }
  assert.deepEqual(events.slice(0, 2), ['shopA', 'shopA changed']);
  assert.ok(turns > 1, 'the first results took more than one turn, letting I/O in between');
});
