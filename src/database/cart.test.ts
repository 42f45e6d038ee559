/*
 * Runs the cart store against real SQLite files in temporary directories. The query cases start
 * from one shared set of rows, written through a second connection, and call one store method.
 * Write cases then read the file back as sorted text lines and compare them with the starting
 * lines, minus those removed and plus those added, so the result does not depend on the store's
 * own reads. Live query cases collect what listeners receive and wait between steps through a
 * dummy query that queues behind earlier statements. The rest covers the schema, refusals and call
 * order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { createNodeSqlOpener } from '../platform/node/sql';

import { CartSchemaError, MissingValuesError, MyDatabase, type NewCartEntry } from './cart';
import type { OrderitemRow } from './orderitem';

/**
 * `mkdtempSync` makes a new directory on each call, so stores opened without an explicit directory
 * share no file.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'cart-store-'));
}

/**
 * The returned path need not exist yet, because the store creates the file at its first query.
 * Passing the same directory twice gives two stores on one file.
 */
function openStore(dir = tempDir()): { db: MyDatabase; file: string } {
  return { db: new MyDatabase(createNodeSqlOpener(dir)), file: path.join(dir, 'db.sqlite') };
}

/**
 * Item and user have no default because the store's row conditions are built on them. The spread
 * comes last so that given fields win over the defaults.
 */
function row(fields: Partial<OrderitemRow> & Pick<OrderitemRow, 'menuitemid' | 'userid'>) {
  return {
    name: 'Milk',
    price: 10,
    count: 1,
    shop: 's1',
    status: 'cart',
    imageurl: 'img',
    ...fields,
  };
}

// Two users, two shops, cart and ordered rows; u1 holds an old ordered row of i1 as well.
const FIXTURE: OrderitemRow[] = [
  row({ userid: 'u1', shop: 's1', menuitemid: 'i1', count: 2 }),
  row({ userid: 'u1', shop: 's1', menuitemid: 'i2', price: 2.5, name: 'Bread' }),
  row({ userid: 'u1', shop: 's2', menuitemid: 'i3', price: 7 }),
  row({ userid: 'u1', shop: 's1', menuitemid: 'i4', price: 100, status: 'ordered' }),
  row({ userid: 'u1', shop: 's1', menuitemid: 'i1', count: 9, status: 'ordered' }),
  row({ userid: 'u2', shop: 's1', menuitemid: 'i1', count: 5 }),
  row({ userid: 'u2', shop: 's2', menuitemid: 'i5', price: 3, status: 'ordered' }),
];

/** A store whose file holds the fixture, written beside the store as another program would. */
async function storeWithFixture(): Promise<{ db: MyDatabase; file: string }> {
  const store = openStore();
  // Any query would do here: it opens the file and creates the table, which the raw insert below
  // needs.
  await store.db.getMenuItemIds();
  const raw = new Database(store.file);
  // There is no column list, so the placeholders must follow the table's own column order, the one
  // the schema test below pins down.
  const insert = raw.prepare(
    'INSERT INTO orderitems VALUES (@name, @price, @count, @shop, @status, @imageurl, @menuitemid, @userid)',
  );
  // These rows bypass the store, so they raise no change signal. A live query has to start after
  // this point to see them.
  for (const fixtureRow of FIXTURE) insert.run(fixtureRow);
  raw.close();
  return store;
}

/** Every row as "user item status count", sorted. */
function tableState(file: string): string[] {
  const raw = new Database(file, { readonly: true });
  const rows = raw.prepare('SELECT * FROM orderitems').all() as OrderitemRow[];
  raw.close();
  // Shop, price and name are left out of the line: two rows that differ only in those look alike
  // here, and tests that care about them check them separately.
  return rows.map((r) => `${r.userid} ${r.menuitemid} ${r.status} ${r.count}`).sort();
}

/**
 * Same format and sorting as `tableState`, so an untouched store compares equal.
 */
const FIXTURE_STATE = FIXTURE.map(
  (r) => `${r.userid} ${r.menuitemid} ${r.status} ${r.count}`,
).sort();

/**
 * Copies first, as `sort` reorders the array in place and would alter the value a listener
 * received.
 */
const sorted = (values: string[]) => [...values].sort();

function firstValue<T>(stream: { listen(onNext: (value: T) => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    // `cancel` is read inside the callback, so the stream must deliver after `listen` has
    // returned; a synchronous value would hit the constant before it is set. Live queries meet
    // this because their values come from a promise.
    const cancel = stream.listen((value) => {
      cancel();
      resolve(value);
    });
  });
}

/**
 * The defaults name the same item, user and shop as the first fixture row, so on the fixture a
 * plain `entry()` is a duplicate, while on an empty store it inserts.
 */
const entry = (fields: Partial<NewCartEntry> = {}): NewCartEntry => ({
  name: 'Milk',
  price: 10,
  shopid: 's1',
  menuitemid: 'i1',
  imageurl: 'img',
  userid: 'u1',
  ...fields,
});

describe('cart file', () => {
  test('is opened by the first query and gets the table and user version 7', async () => {
    const { db, file } = openStore();
    assert.equal(fs.existsSync(file), false, 'nothing is opened at construction');
    await db.getMenuItemIds();
    const raw = new Database(file, { readonly: true });
    const columns = raw.prepare('PRAGMA table_info(orderitems)').all();
    const version = raw.pragma('user_version', { simple: true });
    const indexes = raw.prepare('PRAGMA index_list(orderitems)').all();
    const journal = raw.pragma('journal_mode', { simple: true });
    raw.close();
    assert.deepEqual(
      columns.map((c) => {
        const { name, type, notnull, dflt_value, pk } = c as Record<string, unknown>;
        return [name, type, notnull, dflt_value, pk];
      }),
      [
        ['name', 'VARCHAR', 1, null, 0],
        ['price', 'REAL', 1, null, 0],
        ['count', 'INTEGER', 1, null, 0],
        ['shop', 'VARCHAR', 1, null, 0],
        ['status', 'VARCHAR', 1, null, 0],
        ['imageurl', 'VARCHAR', 1, null, 0],
        ['menuitemid', 'VARCHAR', 1, null, 0],
        ['userid', 'VARCHAR', 1, null, 0],
      ],
    );
    assert.equal(version, 7);
    // No index means no primary key or unique constraint either. Duplicates in the cart are kept
    // out by the condition inside the insert of `createEntry`, not by the table.
    assert.deepEqual(indexes, []);
    // WAL mode is recorded in the file itself, which is why a second connection can see it.
    assert.equal(journal, 'wal');
  });

  test('keeps its rows when opened again', async () => {
    const dir = tempDir();
    await openStore(dir).db.createEntry(entry());
    // The second store opens the file on its own connection, so the row must have been committed
    // by the time `createEntry` resolved.
    assert.deepEqual(
      (await openStore(dir).db.getAllItems('s1', 'u1')).map((r) => r.menuitemid),
      ['i1'],
    );
  });

  test('with another schema version is refused and left as it was', async () => {
    const dir = tempDir();
    const raw = new Database(path.join(dir, 'db.sqlite'));
    raw.pragma('user_version = 3');
    raw.close();
    const { db, file } = openStore(dir);
    await assert.rejects(db.getCount('i1', 'u1'), (error: unknown) => {
      assert.ok(error instanceof CartSchemaError);
      assert.match(error.message, /schema version 3.*only version 7/);
      // `assert.rejects` accepts the error only when this function returns true; the assertions
      // above it give the clearer messages.
      return true;
    });
    // A second call on the same store must be refused too: the failed first opening may not leave
    // a usable connection behind.
    await assert.rejects(db.createEntry(entry()), CartSchemaError);
    const check = new Database(file, { readonly: true });
    assert.equal(check.pragma('user_version', { simple: true }), 3);
    check.close();
  });
});

describe('cart queries on two users and two shops', () => {
  // Each case is a name, a read and its expected result. For `s1` and `u1` the total is 2 * 10 + 1
  // * 2.5 = 22.5; the ordered `i4` at 100 and the ordered `i1` with count 9 stay out. For the same
  // reason the count of `i1` is 2.
  const reads: [string, (db: MyDatabase) => Promise<unknown>, unknown][] = [
    [
      'getAllItems s1 u1: cart rows only',
      async (db) => sortedIds(await db.getAllItems('s1', 'u1')),
      ['i1', 'i2'],
    ],
    [
      'getAllItems s2 u2: ordered rows left out',
      async (db) => sortedIds(await db.getAllItems('s2', 'u2')),
      [],
    ],
    ['getTotalPrice s1 u1', (db) => db.getTotalPrice('s1', 'u1'), 22.5],
    ['getTotalPrice s2 u1', (db) => db.getTotalPrice('s2', 'u1'), 7],
    ['getTotalPrice with no cart rows', (db) => db.getTotalPrice('s2', 'u2'), 0],
    ['getCount i1 u1', (db) => db.getCount('i1', 'u1'), 2],
    ['getCount i1 u2', (db) => db.getCount('i1', 'u2'), 5],
    ['getCount of an ordered-only item', (db) => db.getCount('i4', 'u1'), 0],
    [
      'getMenuItemIds of every user',
      async (db) => sorted(await db.getMenuItemIds()),
      ['i1', 'i2', 'i3'],
    ],
    ['getshopids u1', async (db) => sorted(await firstValue(db.getshopids('u1'))), ['s1', 's2']],
    [
      'getshopids u2: shops with ordered rows only left out',
      async (db) => sorted(await firstValue(db.getshopids('u2'))),
      ['s1'],
    ],
    [
      'watchCartItems u1 in item order',
      async (db) => (await firstValue(db.watchCartItems('u1'))).map((r) => r.menuitemid),
      ['i1', 'i2', 'i3'],
    ],
  ];
  for (const [name, read, expected] of reads) {
    // Each case gets a store of its own, so no case depends on the order in which they run.
    test(name, async () => {
      const { db } = await storeWithFixture();
      assert.deepEqual(await read(db), expected);
    });
  }

  // `removed` and `added` are lines in the format of `tableState`. The new count comes from the
  // argument, not from the stored row: decrementing `i1` from 3 writes 2, so `u1 i1 cart 2` is
  // listed as both removed and added.
  const writes: [
    string,
    (db: MyDatabase) => Promise<void>,
    { removed?: string[]; added?: string[] },
  ][] = [
    [
      'incrementItem writes the given count plus 1 to every status',
      (db) => db.incrementItem('i1', 5, 'u1'),
      {
        removed: ['u1 i1 cart 2', 'u1 i1 ordered 9'],
        added: ['u1 i1 cart 6', 'u1 i1 ordered 6'],
      },
    ],
    [
      'decrementItem from 3 writes 2',
      (db) => db.decrementItem('i1', 3, 'u1'),
      {
        removed: ['u1 i1 cart 2', 'u1 i1 ordered 9'],
        added: ['u1 i1 cart 2', 'u1 i1 ordered 2'],
      },
    ],
    [
      'decrementItem from 1 deletes the rows of every status',
      (db) => db.decrementItem('i1', 1, 'u1'),
      {
        removed: ['u1 i1 cart 2', 'u1 i1 ordered 9'],
      },
    ],
    [
      'decrementItem from 0 writes -1',
      (db) => db.decrementItem('i2', 0, 'u1'),
      {
        removed: ['u1 i2 cart 1'],
        added: ['u1 i2 cart -1'],
      },
    ],
    [
      "deleteItem deletes the user's rows of the item",
      (db) => db.deleteItem('i1', 'u2'),
      {
        removed: ['u2 i1 cart 5'],
      },
    ],
    [
      "deleteall deletes the user's rows of the shop only",
      (db) => db.deleteall('s1', 'u1'),
      {
        removed: ['u1 i1 cart 2', 'u1 i1 ordered 9', 'u1 i2 cart 1', 'u1 i4 ordered 1'],
      },
    ],
    [
      "updateToOrdered moves the user's rows of the item",
      (db) => db.updateToOrdered('i2', 'u1'),
      {
        removed: ['u1 i2 cart 1'],
        added: ['u1 i2 ordered 1'],
      },
    ],
    [
      'createEntry adds a cart row with count 1',
      (db) => db.createEntry(entry({ menuitemid: 'i9' })),
      {
        added: ['u1 i9 cart 1'],
      },
    ],
    [
      'createEntry for an item already in the cart adds nothing',
      (db) => db.createEntry(entry()),
      {},
    ],
    [
      'createEntry for an item ordered before adds a cart row',
      (db) => db.createEntry(entry({ menuitemid: 'i4' })),
      {
        added: ['u1 i4 cart 1'],
      },
    ],
    [
      "createEntry for an item in another user's cart adds a row",
      (db) => db.createEntry(entry({ menuitemid: 'i2', userid: 'u2' })),
      {
        added: ['u2 i2 cart 1'],
      },
    ],
  ];
  for (const [name, write, { removed = [], added = [] }] of writes) {
    test(name, async () => {
      const { db, file } = await storeWithFixture();
      await write(db);
      // `filter` returns a new array, which keeps the shared fixture lines intact for the next
      // case. The added lines land at the end, hence the sort before comparing.
      const expected = FIXTURE_STATE.filter((line) => !removed.includes(line)).concat(added);
      assert.deepEqual(tableState(file), expected.sort());
    });
  }

  test('updateItem copies name, price and photo into the rows of every user and status', async () => {
    const { db, file } = await storeWithFixture();
    // The count is not among the copied values, so the three rows keep 2, 9 and 5.
    await db.updateItem({ id: 'i1', name: 'Oat milk', price: 12.5, imageurl: 'new' });
    const raw = new Database(file, { readonly: true });
    const rows = raw
      .prepare(
        "SELECT userid, status, name, price, imageurl, count FROM orderitems WHERE menuitemid = 'i1'",
      )
      .all();
    raw.close();
    assert.deepEqual(rows.map((r) => Object.values(r as object).join(' ')).sort(), [
      'u1 cart Oat milk 12.5 new 2',
      'u1 ordered Oat milk 12.5 new 9',
      'u2 cart Oat milk 12.5 new 5',
    ]);
  });

  test("with a shop id, changes and reads touch only that shop's rows of the item", async () => {
    const { db, file } = await storeWithFixture();
    // `u1` already has `i1` in the cart of `s1`, but the duplicate check includes the shop, so
    // this adds a second cart row with count 1.
    await db.createEntry(entry({ shopid: 's9', name: 'Copy' }));
    await db.incrementItem('i1', 6, 'u1', 's9');
    assert.equal(await db.getCount('i1', 'u1', 's9'), 7);
    assert.equal(await db.getCount('i1', 'u1', 's1'), 2);
    // Reaches the `i1` rows of `s1` only. The total there becomes 2 * 12.5 + 2.5 = 27.5, while the
    // `s9` row keeps its price of 10 and gives 7 * 10 = 70.
    await db.updateItem({ id: 'i1', name: 'Oat milk', price: 12.5, imageurl: 'new' }, 's1');
    assert.equal(await db.getTotalPrice('s1', 'u1'), 2 * 12.5 + 2.5);
    assert.equal(await db.getTotalPrice('s9', 'u1'), 7 * 10);
    await db.decrementItem('i1', 3, 'u1', 's1');
    // `u2` has no row of `i1` in `s9`, so this matches nothing and the `s1` row must still read
    // `u2 i1 cart 5` at the end.
    await db.updateToOrdered('i1', 'u2', 's9');
    await db.deleteItem('i1', 'u1', 's9');
    // The `s9` row is gone again. Of the `s1` rows, the decrement from 3 wrote 2 to the cart row
    // and to the ordered one, which held 9.
    const expected = FIXTURE_STATE.filter((line) => !line.startsWith('u1 i1')).concat([
      'u1 i1 cart 2',
      'u1 i1 ordered 2',
    ]);
    assert.deepEqual(tableState(file), expected.sort());
  });

  test('the text of a statement is not changed by the values it is given', async () => {
    const { db, file } = await storeWithFixture();
    // Pasted into the statement text, this would make the delete condition true for every row.
    // Bound as a parameter it is an ordinary id that matches none, and it can be stored and
    // counted like any other.
    const hostile = "x' OR '1'='1";
    await db.deleteItem(hostile, hostile);
    await db.createEntry(entry({ menuitemid: hostile, name: "'); DROP TABLE orderitems; --" }));
    assert.deepEqual(tableState(file), [...FIXTURE_STATE, `u1 ${hostile} cart 1`].sort());
    assert.deepEqual(await db.getCount(hostile, 'u1'), 1);
  });
});

function sortedIds(rows: { menuitemid: string | null }[]): (string | null)[] {
  return rows.map((r) => r.menuitemid).sort();
}

describe('live queries', () => {
  /** Resolves after every statement called before it, and the re-runs those started. */
  const settled = (db: MyDatabase) => db.getCount('none', 'none');

  test('re-run after an insert and a changing write, not after a write that matched nothing', async () => {
    const { db } = await storeWithFixture();
    const items: string[][] = [];
    const shops: string[][] = [];
    const cancelItems = db.watchCartItems('u1').listen((rows) => {
      items.push(rows.map((r) => `${r.menuitemid}:${r.count}`));
    });
    const cancelShops = db.getshopids('u1').listen((ids) => shops.push(sorted(ids)));
    await settled(db);
    // The first result arrives without any write: listening alone runs the query once.
    assert.deepEqual(items, [['i1:2', 'i2:1', 'i3:1']]);
    assert.deepEqual(shops, [['s1', 's2']]);

    await db.createEntry(entry({ menuitemid: 'i0', shopid: 's3' }));
    await settled(db);
    assert.deepEqual(items.at(-1), ['i0:1', 'i1:2', 'i2:1', 'i3:1']);
    assert.deepEqual(shops.at(-1), ['s1', 's2', 's3']);
    // One insert gives exactly one re-run, so each list now holds the initial result and one more.
    assert.equal(items.length, 2);

    // Each of these reports zero changed rows, and the store signals a change only above zero. The
    // duplicate insert raises no error; its select merely yields no row.
    const quiet: [string, () => Promise<void>][] = [
      ['update of no row', () => db.incrementItem('missing', 1, 'u1')],
      ['delete of no row', () => db.deleteall('s9', 'u1')],
      ['insert refused as a duplicate', () => db.createEntry(entry())],
    ];
    for (const [name, write] of quiet) {
      await write();
      // Without this wait a wrongly started re-run could still be pending, and the length check
      // would pass too early.
      await settled(db);
      assert.equal(items.length, 2, name);
      assert.equal(shops.length, 2, name);
    }

    // `i3` is the user's only cart row in `s2`, so ordering it also removes that shop from the
    // other list.
    await db.updateToOrdered('i3', 'u1');
    await settled(db);
    assert.deepEqual(items.at(-1), ['i0:1', 'i1:2', 'i2:1']);
    assert.deepEqual(shops.at(-1), ['s1', 's3']);

    // Any changed row re-runs, also another user's.
    await db.incrementItem('i1', 5, 'u2');
    await settled(db);
    // The four results are the initial one, the insert, the move to ordered and this write. The
    // signal does not say whose row changed, so `u1` gets a result although its own rows are the
    // same.
    assert.equal(items.length, 4);
    cancelItems();
    cancelShops();
  });

  test('each listener cancels on its own', async () => {
    const { db } = await storeWithFixture();
    const stream = db.watchCartItems('u1');
    let first = 0;
    let second = 0;
    const cancelFirst = stream.listen(() => (first += 1));
    const cancelSecond = stream.listen(() => (second += 1));
    await settled(db);
    cancelFirst();
    await db.deleteItem('i2', 'u1');
    await settled(db);
    // Both listeners got the initial result; only the second was still listening when the delete
    // triggered a re-run.
    assert.deepEqual([first, second], [1, 2]);
    cancelSecond();
  });

  test('a listener whose query fails gets the error once', async () => {
    const dir = tempDir();
    const raw = new Database(path.join(dir, 'db.sqlite'));
    raw.pragma('user_version = 2');
    raw.close();
    const { db } = openStore(dir);
    const error = await new Promise<Error>((resolve) => {
      // The failure has to arrive through the error callback, which here resolves the promise;
      // `listen` itself does not throw.
      db.getshopids('u1').listen(() => assert.fail('no result expected'), resolve);
    });
    assert.ok(error instanceof CartSchemaError);
  });
});

describe('call order', () => {
  test('statements of callers that do not wait run in call order, from the first query on', async () => {
    const { db } = openStore();
    // Nothing is awaited between the calls, so the results show the order. The insert gives count
    // 1, the increment 2, and the decrement from 2 gives 1, for a total of 10. The decrement from
    // 1 deletes the row, giving 0. Then price 4 is inserted, price 5 is refused as a duplicate,
    // and the total is 4.
    const results = await Promise.all([
      db.createEntry(entry()),
      db.getCount('i1', 'u1'),
      db.incrementItem('i1', 1, 'u1'),
      db.getCount('i1', 'u1'),
      db.decrementItem('i1', 2, 'u1'),
      db.getTotalPrice('s1', 'u1'),
      db.decrementItem('i1', 1, 'u1'),
      db.getCount('i1', 'u1'),
      db.createEntry(entry({ price: 4 })),
      db.createEntry(entry({ price: 5 })),
      db.getTotalPrice('s1', 'u1'),
    ]);
    assert.deepEqual(
      results.filter((value) => value !== undefined),
      [1, 2, 10, 0, 4],
    );
  });
});

describe('createEntry with missing values', () => {
  test('is refused before SQL, naming each missing column', async () => {
    const { db, file } = openStore();
    await assert.rejects(
      db.createEntry(entry({ name: undefined, shopid: null, userid: undefined })),
      (error: unknown) => {
        assert.ok(error instanceof MissingValuesError);
        // Null and undefined both count as missing. The names are those of the table's columns, so
        // `shopid` is reported as `shop`, in the order `createEntry` lists them.
        assert.deepEqual(error.columns, ['name', 'shop', 'userid']);
        assert.match(error.message, /name, shop, userid/);
        return true;
      },
    );
    assert.equal(fs.existsSync(file), false, 'the file was not even opened');
    // A refused entry leaves the store usable: the next complete one opens the file and is stored.
    await db.createEntry(entry());
    assert.equal(await db.getCount('i1', 'u1'), 1);
  });

  test('updateItem with an item lacking a value is refused the same way', async () => {
    const { db, file } = await storeWithFixture();
    await assert.rejects(
      db.updateItem({ id: 'i1', name: 'x', price: null, imageurl: 'y' }),
      /Missing value for column price/,
    );
    // The values are checked before any statement is built, so the name and photo that were given
    // are not written either.
    assert.deepEqual(tableState(file), FIXTURE_STATE);
  });
});
