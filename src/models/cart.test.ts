/*
 * Tests the cart model from its local rows to the orders it writes, on a real SQLite file per
 * device and one in-process back end shared by the whole suite. The document store is wrapped
 * where a test must count calls, refuse them or hold them open. Cart changes return at once, and
 * the reads after them see their result, so many tests wait by reading a total or a count. The
 * groups cover the catalogue refresh, ordering again, checkout, placements cut short or waiting
 * for the network, and the notices of changes and failures.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { cartTotal, Orderitem } from '../database/orderitem';
import { createMemoryPreferences } from '../platform/node/preferences';
import { createNodeSqlOpener } from '../platform/node/sql';
import {
  DocumentStoreError,
  type DocumentStore,
  type Preferences,
  type Query,
  type Write,
} from '../platform/ports';
import {
  startTestBackend,
  type Client,
  type TestBackend,
  captureLog,
  eventually,
  nextValue,
  settle,
} from '../test-utils/backend';

import { CART_CHANGE_FAILED, CartModel, LAST_UPDATED, refreshGroups } from './cart';
import type { OrderPlacement } from './checkout';
import { Item } from './Item';
import { getOwnerOrders } from './orders';
import { PLACEMENTS } from './placements';

interface Device {
  cart: CartModel;
  preferences: Preferences;
  /** Number of notifications of the cart model so far. */
  notified: () => number;
}

/** A cart model on a fresh device: its own cart file, preferences and, if given, clock. */
function device(documents: DocumentStore, clock?: () => number): Device {
  const preferences = createMemoryPreferences();
  // The cart file has a fixed name, so a directory of its own is what gives each device an empty
  // cart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));
  const cart = new CartModel({ sql: createNodeSqlOpener(dir), documents, preferences }, clock);
  let notifications = 0;
  cart.subscribe(() => (notifications += 1));
  return { cart, preferences, notified: () => notifications };
}

/** The document port with its queries and batches recorded, and batches optionally replaced. */
function recorded(documents: DocumentStore, batch = documents.batch) {
  const queries: Query[] = [];
  const batches: Write[][] = [];
  const store: DocumentStore = {
    ...documents,
    query: (query) => {
      queries.push(query);
      return documents.query(query);
    },
    batch: (writes) => {
      // Recorded before the batch runs, so a replacement that never resolves is counted as well.
      batches.push(writes);
      return batch(writes);
    },
  };
  return { store, queries, batches };
}

async function quietly<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const log = captureLog();
  try {
    // The lines are read once the work has ended. If the work rejects, the finally block still
    // gives the console back and the error goes on to the caller.
    return { result: await work(), lines: log.lines };
  } finally {
    log.stop();
  }
}

/**
 * Fails the test for another kind, then narrows the type so that the callers can read the order
 * and its lines.
 */
function placed(placement: OrderPlacement) {
  assert.equal(placement.kind, 'placed');
  return placement as Extract<OrderPlacement, { kind: 'placed' }>;
}

test('refresh groups: leading n mod 10, then tens, in list order', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i);
  // 25 ids give 25 mod 10 = 5 first, then two tens. A remainder of 0 adds no empty group, so 20
  // gives two tens and 0 gives no group.
  const cases: [number, number[]][] = [
    [25, [5, 10, 10]],
    [10, [10]],
    [3, [3]],
    [0, []],
    [20, [10, 10]],
    [11, [1, 10]],
  ];
  for (const [n, sizes] of cases) {
    const groups = refreshGroups(ids(n));
    assert.deepEqual(
      groups.map((group) => group.length),
      sizes,
      `${n} ids`,
    );
    // The sizes alone would not show an id that was lost or sent twice; the joined groups do.
    assert.deepEqual(groups.flat(), ids(n), `${n} ids keep their order`);
  }
});

describe('cart model on the local back end', () => {
  let backend: TestBackend;
  let customer: Client;
  let grocer: Client;

  // The back end and the grocer's account last for the whole suite. Catalogue items written by one
  // test are still there in the next unless that test deletes them.
  before(async () => {
    backend = startTestBackend();
    grocer = await backend.owner('grocer');
  });
  let customers = 0;
  // A new customer per test, so that no test sees another's orders.
  beforeEach(async () => {
    customers += 1;
    customer = await backend.client(`customer${customers}`);
  });
  after(() => backend.close());

  // A function and not a constant, because the customer is replaced before each test.
  const user = () => ({ id: customer.uid, name: 'Asha' });

  /** Milk 10.0 x 2 and bread 2.5 x 1 from the grocer, cake from another shop. */
  async function fillCart(cart: CartModel): Promise<void> {
    // None of the changes is awaited. The totals read at the end see them, so a filled cart is
    // also a finished one for the caller.
    cart.createentry('Milk', 10, grocer.uid, 'milk', 'img/milk', customer.uid);
    cart.incrementitem('milk', 1, customer.uid);
    cart.createentry('Bread', 2.5, grocer.uid, 'bread', 'img/bread', customer.uid);
    cart.createentry('Cake', 30, 'bakery', 'cake', 'img/cake', customer.uid);
    // Milk 10 x 2 plus bread 2.5 x 1 makes 22.5; the cake belongs to another shop and is not
    // counted.
    assert.equal(await cart.getTotalprice(grocer.uid, customer.uid), 22.5);
    // The set names the item ids to leave out: 22.5 less the 20 for milk is 2.5.
    assert.equal(await cart.getTotalprice(grocer.uid, customer.uid, new Set(['milk'])), 2.5);
  }

  describe('catalogue refresh', () => {
    // The two-digit numbers make text order the same as number order, which the comparison with
    // the sorted ids relies on.
    const itemIds = Array.from({ length: 25 }, (_, i) => `item-${String(i).padStart(2, '0')}`);

    async function storedUpdatedAt(id: string): Promise<number> {
      const stored = await grocer.documents.get(`shops/${grocer.uid}/items/${id}`);
      return stored.data?.updatedat as number;
    }

    /** Writes the items stamped `at`, or now. */
    async function writeCatalogue(
      names: (id: string) => string,
      ids = itemIds,
      at?: number,
    ): Promise<void> {
      for (const id of ids) {
        const item = new Item(names(id), 4.5, 'fresh', 5, `img/${id}`);
        // Replaces the generated id, so that the "id" field the refresh searches by agrees with
        // the document's path.
        item.id = id;
        // When `at` is absent, the default parameter of toJson puts in the current time.
        await grocer.documents.set(`shops/${grocer.uid}/items/${id}`, item.toJson(at));
      }
    }

    test('fetches every carted item in groups of 5, 10 and 10, then only later changes', async () => {
      // One hand-moved clock stamps the catalogue and times the refreshes, so "written after the
      // last refresh" is exact and does not depend on how fast the test runs.
      let now = 1_000;
      await writeCatalogue((id) => `new ${id}`, itemIds, now);
      const { store, queries } = recorded(customer.documents);
      const { cart, preferences, notified } = device(store, () => now);
      for (const id of itemIds) cart.createentry('old', 1, grocer.uid, id, 'img/old', customer.uid);
      // A 26th row with an id that is already carted. The refresh must ask for that id once, yet
      // update the rows of both users.
      cart.createentry('old', 1, grocer.uid, 'item-00', 'img/old', 'someone-else');
      // Read after the rows are created, so their own notifications are not counted as refreshed
      // items.
      const notifiedBefore = notified();

      const first = await quietly(() => cart.getmenuitemids());
      // Without a stored time the filter on the ids is the only one. The second refresh below has
      // the time as its second filter.
      assert.deepEqual(
        queries.map((query) => [query.collection, query.group, query.where?.length]),
        [
          ['items', true, 1],
          ['items', true, 1],
          ['items', true, 1],
        ],
      );
      const groups = queries.map((query) => query.where?.[0]?.value as string[]);
      assert.deepEqual(
        groups.map((group) => group.length),
        [5, 10, 10],
      );
      assert.deepEqual(groups.flat(), cart.refreshedItemIds);
      // Sorted for the comparison, since the order of the ids is not promised here. A repeated
      // item-00 would make 26 entries and fail.
      assert.deepEqual([...(cart.refreshedItemIds ?? [])].sort(), itemIds);
      assert.equal(notified() - notifiedBefore, 25, 'one notification per refreshed item');
      assert.equal(
        first.lines.filter((line) => line.startsWith('Refreshing cart items')).length,
        3,
      );
      const rows = await nextValue(cart.fromf(customer.uid));
      assert.ok(rows.every((row) => row.name === `new ${row.menuitemid}` && row.price === 4.5));
      const [other] = await nextValue(cart.fromf('someone-else'));
      assert.equal(other?.name, 'new item-00', "every user's rows are refreshed");
      const lastUpdated = now;
      assert.equal(await preferences.getInt(LAST_UPDATED), lastUpdated, 'the time it started');

      // Later: only items written after the stored time come back.
      now += 1;
      await writeCatalogue((id) => `edited ${id}`, ['item-03', 'item-17'], now);
      // Empties the very array that the recorder pushes to, so that the next count starts at zero.
      queries.length = 0;
      const notifiedBeforeSecond = notified();
      await quietly(() => cart.getmenuitemids());
      // The 25 ids are all asked for again, hence three queries. The time filter only cuts down
      // what comes back, here two items.
      assert.equal(queries.length, 3);
      for (const query of queries) {
        assert.deepEqual(query.where?.[1], { field: 'updatedat', op: '>', value: lastUpdated });
      }
      assert.equal(notified() - notifiedBeforeSecond, 2);
      const names = (await nextValue(cart.fromf(customer.uid))).map((row) => row.name);
      assert.deepEqual(
        names.filter((name) => name?.startsWith('edited')),
        ['edited item-03', 'edited item-17'],
      );
      assert.equal(await preferences.getInt(LAST_UPDATED), now);
    });

    test("takes an item only from the cart row's own shop, never a rival's copy of its id", async () => {
      const rival = await backend.client('rival');
      await writeCatalogue((id) => `real ${id}`, ['item-00']);
      const spoof = new Item('SPOOFED', 0.5, 'copy', 0.5, 'img/spoof');
      spoof.id = 'item-00';
      // A stamp in the year 2100 passes the time filter whatever time is stored, so the copy
      // reaches the cart model.
      const copy = { ...spoof.toJson(), updatedat: Date.UTC(2100, 0, 1) };
      await rival.documents.set(`shops/${rival.uid}/items/item-00`, copy);
      const { store, queries } = recorded(customer.documents);
      const { cart, preferences } = device(store);
      // The real item is older than the last refresh: only the rival's copy comes back.
      await preferences.setInt(LAST_UPDATED, Date.now());
      cart.createentry('Milk', 4, grocer.uid, 'item-00', 'img/milk', customer.uid);
      cart.incrementitem('item-00', 1, customer.uid, grocer.uid);

      await quietly(() => cart.getmenuitemids());
      // Runs the recorded query again to show that the store does return the rival's copy. The
      // unchanged row is therefore the cart model's doing and not that of an empty answer.
      const found = await customer.documents.query(queries[0]!);
      assert.deepEqual(
        found.map((document) => document.data.name),
        ['SPOOFED'],
      );
      const rows = await nextValue(cart.fromf(customer.uid));
      assert.deepEqual(
        rows.map((row) => [row.shop, row.name, row.price, row.count]),
        [[grocer.uid, 'Milk', 4, 2]],
      );
      assert.equal(await cart.getTotalprice(grocer.uid, customer.uid), 8);
      // A row of the rival's item with the same id keeps its own count and values.
      cart.createentry('SPOOFED', 0.5, rival.uid, 'item-00', 'img/spoof', customer.uid);
      // The rival's row goes from 1 to 5 while the grocer's stays at 2. The shop id in the last
      // argument tells apart two rows with the same item id.
      cart.incrementitem('item-00', 4, customer.uid, rival.uid);
      assert.equal(await cart.getcount('item-00', customer.uid, grocer.uid), 2);
      assert.equal(await cart.getcount('item-00', customer.uid, rival.uid), 5);
      cart.deleteItem('item-00', customer.uid, rival.uid);
      assert.equal(await cart.getTotalprice(grocer.uid, customer.uid), 8);
      assert.equal(await cart.getcount('item-00', customer.uid, rival.uid), 0);
    });

    test('an item edited while a refresh runs comes with the next refresh', async () => {
      let now = 1_000;
      await writeCatalogue((id) => `first ${id}`, ['item-00'], now);
      // Holds the one edit of this test. The assignment at first use keeps the query of the second
      // refresh from writing the item again.
      let editing: Promise<void> | null = null;
      const { cart, preferences } = device(
        {
          ...customer.documents,
          query: async (query) => {
            // Read before the edit is written, so the first refresh works with the old name.
            const found = await customer.documents.query(query);
            // The owner saves the item after the refresh has read it, before the refresh ends.
            now += 1;
            editing ??= writeCatalogue((id) => `edited ${id}`, ['item-00'], now);
            await editing;
            return found;
          },
        },
        () => now,
      );
      cart.createentry('old', 1, grocer.uid, 'item-00', 'img/old', customer.uid);
      const startedAt = now;
      await quietly(() => cart.getmenuitemids());
      const lastUpdated = (await preferences.getInt(LAST_UPDATED)) ?? 0;
      // The refresh starts at 1000 and the edit is stamped 1001. Storing an end time of 1001 would
      // make the next refresh ask for items later than 1001 and miss the edit.
      assert.equal(lastUpdated, startedAt, 'the time it started');
      assert.ok(lastUpdated < (await storedUpdatedAt('item-00')));

      await quietly(() => cart.getmenuitemids());
      const [row] = await nextValue(cart.fromf(customer.uid));
      assert.equal(row?.name, 'edited item-00');
    });

    test('with an empty cart queries nothing and stores the time', async () => {
      const { store, queries } = recorded(customer.documents);
      const { cart, preferences } = device(store);
      await cart.getmenuitemids();
      // Zero ids make zero groups, so the store is not asked at all.
      assert.deepEqual(queries, []);
      assert.deepEqual(cart.refreshedItemIds, []);
      assert.notEqual(await preferences.getInt(LAST_UPDATED), null);
    });

    test('a failed query ends the refresh and leaves the stored time as it was', async () => {
      const { cart, preferences } = device({
        ...customer.documents,
        query: () => Promise.reject(new DocumentStoreError('unavailable', 'offline')),
      });
      await preferences.setInt(LAST_UPDATED, 1234);
      cart.createentry('Milk', 10, grocer.uid, 'milk', 'img', customer.uid);
      await quietly(() => assert.rejects(cart.getmenuitemids(), /offline/));
      // A time moved on after a failure would make the next refresh pass over items that changed
      // since 1234.
      assert.equal(await preferences.getInt(LAST_UPDATED), 1234);
    });
  });

  describe('orderAgain', () => {
    /** An order line as the cloud keeps it: a row of the cart at checkout. */
    const line = (menuitemid: string, name: string, count: number | null) =>
      Orderitem.fromJson({ menuitemid, name, count, price: 1, shop: grocer.uid, status: 'cart' });

    async function sell(id: string, name: string, price: number): Promise<void> {
      // The image name ends in "-now", so a row that kept its old picture can be told from one
      // that took the catalogue's.
      const item = new Item(name, price, 'fresh', price, `img/${id}-now`);
      item.id = id;
      await grocer.documents.set(`shops/${grocer.uid}/items/${id}`, item.toJson());
    }

    test("puts the lines back with their counts and the catalogue's current values", async () => {
      await sell('rice', 'Rice 5 kg', 320);
      await sell('salt', 'Salt', 20);
      await sell('oil', 'Oil 1 l', 150);
      const { cart } = device(customer.documents);
      // In the cart already: three of oil, the order had one; one of rice, the order had two.
      cart.createentry('Oil', 140, grocer.uid, 'oil', 'img/oil-then', customer.uid);
      // Creating the row gives a count of 1, and 2 more make the three of oil.
      cart.incrementitem('oil', 2, customer.uid);
      cart.createentry('Rice', 300, grocer.uid, 'rice', 'img/rice-then', customer.uid);

      const reorder = await cart.orderAgain(
        grocer.uid,
        [line('rice', 'Rice', 2), line('salt', 'Salt', 1), line('oil', 'Oil', 1)],
        customer.uid,
      );
      // Oil counts as added although its number in the cart does not change.
      assert.deepEqual(reorder, { added: 3, missing: [] });
      const rows = await nextValue(cart.fromf(customer.uid));
      // The expected count is the larger of cart and order: oil 3 against 1 stays 3, rice 1
      // against 2 becomes 2, and salt is new with 1. Names and prices come from the catalogue, for
      // the rows that were there before too.
      assert.deepEqual(
        rows.map((row) => [row.menuitemid, row.name, row.price, row.count, row.shop]),
        [
          ['oil', 'Oil 1 l', 150, 3, grocer.uid],
          ['rice', 'Rice 5 kg', 320, 2, grocer.uid],
          ['salt', 'Salt', 20, 1, grocer.uid],
        ],
      );
      assert.equal(rows.find((row) => row.menuitemid === 'rice')?.imageurl, 'img/rice-now');
    });

    test('leaves out and names the items the shop no longer sells', async () => {
      await sell('tea', 'Tea', 90);
      // No test of this suite sells sugar or honey; the delete makes sure of the sugar. Both must
      // be reported missing, by the names on the order lines and in the order of those lines.
      await grocer.documents.delete(`shops/${grocer.uid}/items/sugar`);
      const { cart } = device(customer.documents);
      const reorder = await cart.orderAgain(
        grocer.uid,
        [line('sugar', 'Sugar', 2), line('tea', 'Tea', 4), line('honey', 'Honey', 1)],
        customer.uid,
      );
      assert.deepEqual(reorder, { added: 1, missing: ['Sugar', 'Honey'] });
      const rows = await nextValue(cart.fromf(customer.uid));
      assert.deepEqual(
        rows.map((row) => [row.menuitemid, row.count]),
        [['tea', 4]],
      );
    });

    test('a failed catalogue read puts nothing in the cart', async () => {
      const { cart } = device({
        ...customer.documents,
        query: () => Promise.reject(new DocumentStoreError('unavailable', 'offline')),
      });
      await assert.rejects(
        cart.orderAgain(grocer.uid, [line('tea', 'Tea', 1)], customer.uid),
        /offline/,
      );
      // Even the line's own old values are not used in place of the catalogue's.
      assert.deepEqual(await nextValue(cart.fromf(customer.uid)), []);
    });
  });

  describe('create_order', () => {
    test('writes the order and its lines, then moves the rows out of the cart', async () => {
      const { cart } = device(customer.documents);
      await fillCart(cart);
      const startedAt = Date.now();
      const { order, lines } = placed(await cart.create_order(grocer.uid, user()));

      const stored = await customer.documents.get(`orders/${order.id}`);
      // The comparison covers the order of the keys as well. The order's id is not among them; it
      // is found only in the document path.
      assert.deepEqual(Object.keys(stored.data ?? {}), [
        'createdAt',
        'status',
        'shopid',
        'remarks',
        'userid',
        'userName',
        'price',
      ]);
      // The time differs from run to run, so it is set to 0 here and checked against the test's
      // own start and end below.
      assert.deepEqual(
        { ...stored.data, createdAt: 0 },
        {
          createdAt: 0,
          status: 'ordered',
          shopid: grocer.uid,
          remarks: 'no',
          userid: customer.uid,
          userName: 'Asha',
          price: 22.5,
        },
      );
      const createdAt = stored.data?.createdAt as number;
      assert.ok(createdAt >= startedAt && createdAt <= Date.now(), 'milliseconds');
      assert.match(order.id, /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);

      const written = await grocer.documents.query({ collection: `orders/${order.id}/orderitems` });
      // Each line is stored under its menu item id. The cake stays out because it belongs to the
      // bakery.
      assert.deepEqual(written.map((doc) => doc.id).sort(), ['bread', 'milk']);
      for (const doc of written) {
        const line = lines.find((l) => l.menuitemid === doc.id);
        assert.deepEqual(doc.data, line?.toJson());
        // The lines are sent as they stood in the cart, so their status still reads "cart" after
        // the local rows have moved on.
        assert.equal(doc.data.status, 'cart');
      }
      assert.deepEqual(lines.map((line) => [line.menuitemid, line.count]).sort(), [
        ['bread', 1],
        ['milk', 2],
      ]);

      assert.deepEqual(await nextValue(cart.updateShops(customer.uid)), ['bakery']);
      assert.equal(await cart.getTotalprice(grocer.uid, customer.uid), 0);
      // Read through the grocer's account, to show that the order reaches the shop and not just
      // the customer who wrote it.
      const ownerSees = await nextValue(getOwnerOrders(grocer.documents, grocer.uid));
      assert.ok(ownerSees.some((o) => o.id === order.id && o.price === 22.5));
    });

    test('takes the price from the rows it sends, even when a count changes meanwhile', async () => {
      const { cart } = device(customer.documents);
      await fillCart(cart);
      const placing = cart.create_order(grocer.uid, user());
      // Falls between the start of the checkout and its end. The price of 22.5 shows that the
      // order keeps the rows it read, with 2 milk and not 4.
      cart.incrementitem('milk', 2, customer.uid);
      const { order, lines } = placed(await placing);
      // Price and lines have to come from the same read, or a change in between would make the
      // order disagree with itself.
      assert.equal(order.price, cartTotal(lines));
      assert.equal(order.price, 22.5);
    });

    test('leaves out, names and keeps the rows whose items are out of stock now', async () => {
      const { cart } = device(customer.documents);
      await fillCart(cart);
      const milk = new Item('Milk', 10, null, 10, 'img/milk');
      milk.id = 'milk';
      // Only milk gets a catalogue document in this test. Bread has none and is ordered all the
      // same, so a row is left out when the catalogue says it is out of stock and not for lacking
      // a document.
      milk.instock = false;
      await grocer.documents.set(`shops/${grocer.uid}/items/milk`, milk.toJson());
      try {
        const { order, lines, outOfStock } = placed(await cart.create_order(grocer.uid, user()));
        assert.deepEqual(outOfStock, ['Milk']);
        assert.deepEqual(
          lines.map((line) => line.menuitemid),
          ['bread'],
        );
        assert.equal(order.price, 2.5);
        await eventually(
          async () => (await cart.getcount('bread', customer.uid)) === 0,
          'bread ordered',
        );
        assert.equal(await cart.getcount('milk', customer.uid), 2);

        // Milk is now the only row left for this shop, so the second checkout has nothing to send
        // but still names it.
        assert.deepEqual(await cart.create_order(grocer.uid, user()), {
          kind: 'nothing-to-order',
          outOfStock: ['Milk'],
        });
      } finally {
        // The grocer is shared by the suite. A milk document left out of stock would drop milk
        // from the orders of later tests that use fillCart.
        await grocer.documents.delete(`shops/${grocer.uid}/items/milk`);
      }
    });

    test('keeps the rows in the cart until the order is confirmed', async () => {
      let confirm = () => {};
      // Takes the resolver out of the promise, so that the test decides when the store confirms
      // the batch.
      const gate = new Promise<void>((resolve) => (confirm = resolve));
      const { store, batches } = recorded(customer.documents, async (writes) => {
        await gate;
        return customer.documents.batch(writes);
      });
      const { cart } = device(store);
      await fillCart(cart);
      const placing = cart.create_order(grocer.uid, user());
      // Waits until the batch was handed over. Read any earlier, the count would say nothing about
      // the time while the order is being sent.
      await eventually(() => batches.length === 1, 'the batch');
      assert.equal(await cart.getcount('milk', customer.uid), 2);
      confirm();
      placed(await placing);
      assert.equal(await cart.getcount('milk', customer.uid), 0);
    });

    test('a refused batch writes nothing and leaves the rows in the cart', async () => {
      const refusals: [string, () => DocumentStore, (cart: CartModel) => void, RegExp][] = [
        [
          'the store is unreachable',
          () => ({
            ...customer.documents,
            batch: () => Promise.reject(new DocumentStoreError('unavailable', 'offline')),
          }),
          () => {},
          /offline/,
        ],
        [
          'the back end refuses one line of the batch',
          () => customer.documents,
          (cart) => {
            // The name alone takes 1 MiB, so with its other fields this line goes over the limit
            // for a document, while the rest of the batch would fit.
            const huge = 'x'.repeat(1024 * 1024);
            cart.createentry(huge, 1, grocer.uid, 'huge', 'img', customer.uid);
          },
          /at most 1 MiB/,
        ],
      ];
      for (const [name, documents, addRows, reason] of refusals) {
        const { cart } = device(documents());
        await fillCart(cart);
        addRows(cart);
        // Read and not written as 22.5, because the second case adds a row worth 1 and starts from
        // 23.5.
        const total = await cart.getTotalprice(grocer.uid, customer.uid);
        const { result, lines } = await quietly(() => cart.create_order(grocer.uid, user()));
        assert.equal(result.kind, 'failed', name);
        assert.match(lines.join('\n'), /Order for shop .* was not placed, the cart is kept/, name);
        assert.match(lines.join('\n'), reason, name);
        assert.equal(await cart.getTotalprice(grocer.uid, customer.uid), total, name);
        const orders = await nextValue(getOwnerOrders(grocer.documents, grocer.uid));
        // One refused line must take the order and the other lines down with it. Both cases share
        // a customer, so an order left by the first would show in the second as well.
        assert.ok(!orders.some((order) => order.userid === customer.uid), name);
      }
    });

    test('writes nothing for a shop without cart rows of the user', async () => {
      const { store, batches } = recorded(customer.documents);
      const { cart } = device(store);
      await fillCart(cart);
      // The shop does have a row in the cart file, but another user's. Rows are chosen by shop and
      // user together.
      cart.createentry('Tea', 3, 'teashop', 'tea', 'img', 'someone-else');
      assert.deepEqual(await cart.create_order('teashop', user()), {
        kind: 'nothing-to-order',
        outOfStock: [],
      });
      placed(await cart.create_order(grocer.uid, user()));
      assert.deepEqual(await cart.create_order(grocer.uid, user()), {
        kind: 'nothing-to-order',
        outOfStock: [],
      });
      assert.equal(batches.length, 1);
    });

    test('a second checkout of the same cart while one runs makes no second order', async () => {
      const { store, batches } = recorded(customer.documents);
      const { cart } = device(store);
      await fillCart(cart);
      const [first, second] = await Promise.all([
        cart.create_order(grocer.uid, user()),
        cart.create_order(grocer.uid, user()),
      ]);
      // The strict comparison asks for the same object. The second call shares the outcome of the
      // running placement and does not look at the cart for itself.
      assert.equal(placed(first), second);
      assert.equal(batches.length, 1);
    });
  });

  describe('a placement cut short by the end of the app', () => {
    /** A device whose app can end and start again: its cart file and preferences stay. */
    function restartableDevice() {
      const preferences = createMemoryPreferences();
      const sql = createNodeSqlOpener(fs.mkdtempSync(path.join(os.tmpdir(), 'device-')));
      // Each call makes a new model over the same cart file and preferences. What the earlier
      // model held only in memory is lost to it, as at the end of an app.
      return (documents: DocumentStore) => new CartModel({ sql, documents, preferences });
    }

    /** The batch reaches the store (or not), and the app ends before its confirmation. */
    function endingBefore(confirmation: 'after the write' | 'before the write') {
      return recorded(customer.documents, async (writes) => {
        if (confirmation === 'after the write') await customer.documents.batch(writes);
        // Never resolves, so the checkout that sent the batch does not get to the steps that
        // follow a confirmation.
        return new Promise<void>(() => {});
      });
    }

    async function ordersOfCustomer(): Promise<string[]> {
      const orders = await nextValue(getOwnerOrders(grocer.documents, grocer.uid));
      // The grocer also holds orders from other tests, so the list is cut down to this test's
      // customer.
      return orders.filter((order) => order.userid === customer.uid).map((order) => order.id);
    }

    // After a lost confirmation the order exists, and its rows must leave the cart. If nothing was
    // written, the rows must still add up to 22.5.
    const cases: { cut: 'after the write' | 'before the write'; cartAfterStart: number }[] = [
      { cut: 'after the write', cartAfterStart: 0 },
      { cut: 'before the write', cartAfterStart: 22.5 },
    ];
    for (const { cut, cartAfterStart } of cases) {
      test(`ended ${cut}: the next start settles it and a second checkout orders once`, async () => {
        const start = restartableDevice();
        const first = start(endingBefore(cut).store);
        await fillCart(first);
        // Not awaited, since this checkout does not end.
        void first.create_order(grocer.uid, user());
        await eventually(
          async () => (await ordersOfCustomer()).length === (cut === 'after the write' ? 1 : 0),
          'the write, or none',
        );
        // For the case without a write, the wait above is over at once with zero orders. This
        // pause is what lets the checkout get as far as its batch before the restart.
        await settle();

        const { store, batches } = recorded(customer.documents);
        const second = start(store);
        await quietly(() => second.settlePlacements());
        assert.equal(await second.getTotalprice(grocer.uid, customer.uid), cartAfterStart, cut);
        const checkout = await quietly(() => second.create_order(grocer.uid, user()));
        if (cut === 'after the write') {
          assert.deepEqual(checkout.result, { kind: 'nothing-to-order', outOfStock: [] });
          assert.equal(batches.length, 0);
        } else {
          placed(checkout.result);
        }
        // One order in both cases: the one from before the restart, or the one from the second
        // checkout.
        assert.equal((await ordersOfCustomer()).length, 1, cut);
        assert.deepEqual(await nextValue(second.updateShops(customer.uid)), ['bakery']);
      });
    }

    describe('a checkout waiting for the network', () => {
      test('keeps its rows as at checkout, survives a restart and is sent once by two tabs', async () => {
        const start = restartableDevice();
        const first = start(customer.documents);
        await fillCart(first);
        // With false as the last argument the checkout is kept on the device and not sent.
        assert.deepEqual(await first.create_order(grocer.uid, user(), false), { kind: 'waiting' });
        // Raises the milk in the cart from 2 to 4 after the checkout. The order sent later must
        // still say 2.
        first.incrementitem('milk', 2, customer.uid);
        assert.equal(await first.waitingOrder({ shopid: grocer.uid, userid: customer.uid }), true);
        assert.deepEqual(await ordersOfCustomer(), []);

        // Restarted (a reload), in two tabs at once: the settling at start leaves it waiting.
        const [tab, other] = [start(customer.documents), start(customer.documents)];
        await quietly(() => tab.settlePlacements());
        // Both models find the same kept checkout and try to send it at the same time, yet the
        // shop must get one order.
        await quietly(() => Promise.all([tab.sendWaiting(), other.sendWaiting()]));
        const [id] = await ordersOfCustomer();
        assert.equal((await ordersOfCustomer()).length, 1);
        const order = await customer.documents.query({
          collection: `orders/${id}/orderitems`,
        });
        assert.deepEqual(order.map((line) => [line.id, line.data.count]).sort(), [
          ['bread', 1],
          ['milk', 2],
        ]);
        // The milk row leaves the cart as a whole, along with the 2 added after the checkout.
        await eventually(
          async () => (await tab.getTotalprice(grocer.uid, customer.uid)) === 0,
          'rows ordered',
        );
        assert.equal(await tab.waitingOrder({ shopid: grocer.uid, userid: customer.uid }), false);
        await quietly(() => tab.sendWaiting());
        assert.equal((await ordersOfCustomer()).length, 1);
      });

      test('a batch the store refuses is dropped, its rows stay in the cart', async () => {
        const first = restartableDevice()(customer.documents);
        await fillCart(first);
        // "bakery" is no shop: the rules refuse its order.
        await first.create_order('bakery', user(), false);
        await quietly(() => first.sendWaiting());
        assert.equal(await first.waitingOrder({ shopid: 'bakery', userid: customer.uid }), false);
        // The cake at 30 is still there, so the customer can check out again or remove it.
        assert.equal(await first.getTotalprice('bakery', customer.uid), 30);
      });

      test('Cancel keeps the rows, or says the order exists when another tab sent it', async () => {
        const start = restartableDevice();
        const first = start(customer.documents);
        const cart = { shopid: grocer.uid, userid: customer.uid };
        await fillCart(first);
        await first.create_order(grocer.uid, user(), false);
        assert.equal(await first.cancelWaiting(cart), 'cancelled');
        assert.equal(await first.getTotalprice(grocer.uid, customer.uid), 22.5);
        // A cancelled checkout has to be gone from the device, or this call would send it after
        // all.
        await quietly(() => first.sendWaiting());
        assert.deepEqual(await ordersOfCustomer(), []);

        await first.create_order(grocer.uid, user(), false);
        // Another tab sends the batch; its own record of it is not dropped yet.
        const { store, batches } = recorded(customer.documents, async (writes) => {
          await customer.documents.batch(writes);
          // The order is written but the sending tab gets no answer, so the checkout is still on
          // record as waiting.
          return new Promise<void>(() => {});
        });
        void start(store).sendWaiting();
        await eventually(() => batches.length === 1, 'the batch');
        // The batch is recorded before it is written, so its count alone does not prove that the
        // order exists yet.
        await eventually(async () => (await ordersOfCustomer()).length === 1, 'the order');
        assert.equal(
          await quietly(() => first.cancelWaiting(cart)).then((r) => r.result),
          'already-sent',
        );
        // Learning that the order exists also settles it: its rows leave the cart, and the next
        // cancel finds nothing waiting.
        assert.equal(await first.getTotalprice(grocer.uid, customer.uid), 0);
        assert.equal(await first.cancelWaiting(cart), 'none');
      });
    });

    test('a checkout before any new start settles the shop first; an unknown fate orders nothing', async () => {
      const start = restartableDevice();
      const first = start(endingBefore('after the write').store);
      await fillCart(first);
      void first.create_order(grocer.uid, user());
      await eventually(async () => (await ordersOfCustomer()).length === 1, 'the write');

      const offline = {
        ...customer.documents,
        // Without queries the new model cannot find out whether the earlier order was written.
        query: () => Promise.reject(new DocumentStoreError('unavailable', 'offline')),
      };
      // settlePlacements is not called here or for the next model, so the checkout has to settle
      // the earlier placement itself.
      const { result } = await quietly(() => start(offline).create_order(grocer.uid, user()));
      // Ordering on a guess could give the shop the same cart twice, so the checkout fails and
      // leaves the question open until the store answers.
      assert.equal(result.kind, 'failed');

      const { store, batches } = recorded(customer.documents);
      const online = start(store);
      const checkout = await quietly(() => online.create_order(grocer.uid, user()));
      assert.deepEqual(checkout.result, { kind: 'nothing-to-order', outOfStock: [] });
      assert.equal(batches.length, 0);
      assert.equal((await ordersOfCustomer()).length, 1);
      assert.equal(await online.getTotalprice(grocer.uid, customer.uid), 0);
    });

    test('a placement that ends normally is kept no longer', async () => {
      const { cart, preferences } = device(customer.documents);
      await fillCart(cart);
      placed(await cart.create_order(grocer.uid, user()));
      // Polled, because the record may be dropped a little after the checkout returns. A null
      // means that the whole entry is gone and no empty list is left.
      await eventually(async () => (await preferences.getString(PLACEMENTS)) === null, 'drop');
    });
  });

  describe('cart changes', () => {
    test('adding an item already in the cart adds nothing', async () => {
      const { cart } = device(customer.documents);
      cart.createentry('Milk', 10, grocer.uid, 'milk', 'img', customer.uid);
      cart.createentry('Milk', 10, grocer.uid, 'milk', 'img', customer.uid);
      const rows = await nextValue(cart.fromf(customer.uid));
      assert.deepEqual(
        rows.map((row) => [row.menuitemid, row.count, row.status]),
        [['milk', 1, 'cart']],
      );
    });

    test('change operations notify at once, deleteAll and the reads do not', async () => {
      const { cart, notified } = device(customer.documents);
      // The entries run in order on one cart: the count goes to 1, then 2, and the decrement by 2
      // uses it up before the delete.
      const changes: [string, () => unknown, number][] = [
        ['createentry', () => cart.createentry('Milk', 10, 's', 'milk', 'img', 'u'), 1],
        ['incrementitem', () => cart.incrementitem('milk', 1, 'u'), 1],
        ['decrementitem', () => cart.decrementitem('milk', 2, 'u'), 1],
        ['deleteItem', () => cart.deleteItem('milk', 'u'), 1],
        ['deleteAll', () => cart.deleteAll('s', 'u'), 0],
        ['getcount', () => cart.getcount('milk', 'u'), 0],
        ['update', () => cart.update(new Item('Milk', 11, null, null, 'img')), 0],
      ];
      for (const [name, change, expected] of changes) {
        const before = notified();
        change();
        // Compared straight after the call with no await between, so only notifications made
        // during the call itself are counted.
        assert.equal(notified() - before, expected, name);
      }
      assert.equal(await cart.getcount('milk', 'u'), 0);
    });

    test('a change the store refuses is logged in one line and still notified', async () => {
      const { cart, notified } = device(customer.documents);
      const told: string[] = [];
      cart.onChangeFailure((text) => told.push(text));
      const { lines } = await quietly(async () => {
        // The null shop is refused by the store, not by the call, which returns normally.
        cart.createentry('Milk', 10, null, 'milk', 'img', 'u');
        // This read comes after the failed write, so the log line is there before the capture
        // ends.
        await cart.getcount('milk', 'u');
      });
      assert.equal(notified(), 1);
      assert.deepEqual(lines, ['createentry failed: Missing value for column shop of orderitems']);
      assert.deepEqual(told, [CART_CHANGE_FAILED], "the person never reads the store's words");
    });

    test('a cart held by another connection says so to the person', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));
      // With no busy timeout a locked file fails at once, and the test does not sit out a wait.
      const sql = createNodeSqlOpener(dir, { busyTimeoutMs: 0 });
      const cart = new CartModel({
        sql,
        documents: customer.documents,
        preferences: createMemoryPreferences(),
      });
      // Opens the file and creates its table before the lock is taken. The change below then fails
      // on its own write and not on the opening.
      await cart.getcount('milk', 'u');
      const holder = new Database(path.join(dir, 'db.sqlite'));
      // Holds the write lock until the COMMIT below, so the cart's own connection cannot write in
      // the meantime.
      holder.exec('BEGIN EXCLUSIVE');
      const told: string[] = [];
      cart.onChangeFailure((text) => told.push(text));
      try {
        await quietly(async () => {
          cart.createentry('Milk', 10, 's', 'milk', 'img', 'u');
          await eventually(() => told.length > 0, 'the failure was told');
        });
      } finally {
        holder.exec('COMMIT');
        holder.close();
      }
      // This failure has a text of its own that names the file, unlike the general one told for a
      // refused row.
      assert.match(told[0]!, /"db\.sqlite" is locked by another connection/);
    });
  });
});
