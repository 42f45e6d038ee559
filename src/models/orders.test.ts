/*
 * Checks the order queries as customers and shop owners see them: sorting, live updates, reading
 * documents into Order, paging, and reuse of records already built. The first group writes a
 * handful of orders named after their times, so `o300` was created at 300, and its tests share and
 * add to that store in sequence. The paging group has its own back end with a longer history, and
 * the last test goes through a running server and a socket. Expected lists are mostly compared by
 * time or id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { startTestServer } from '../../server/testing';
import { RecordReadError } from '../core/read';
import type { Stream } from '../core/stream';
import type { Orderitem } from '../database/orderitem';
import { createLocalDocumentStore } from '../platform/local/documents';
import type { DocumentData } from '../platform/ports';
import {
  startTestBackend,
  type Client,
  type TestBackend,
  eventually,
  nextValue,
} from '../test-utils/backend';
import { countingDocuments } from '../test-utils/counting-documents';
import { fixedSession } from '../test-utils/local-session';
import { shopDocument } from '../test-utils/shop-document';

import { getorderitems, getOwnerOrders, getUserOrders, Order, Orders, ORDERS_PAGE } from './orders';

/**
 * The shop's id is its owner's uid. `userName` is fixed, so even ravi's orders carry "Asha".
 */
function orderData(customer: Client, shop: Client, createdAt: number): DocumentData {
  return {
    createdAt,
    status: 'ordered',
    shopid: shop.uid,
    remarks: 'no',
    userid: customer.uid,
    userName: 'Asha',
    price: 20.5,
  };
}

/** Keeps the latest value and error of a stream until `cancel`. */
function follow<T>(stream: Stream<T>) {
  // Filled in place by the listener, so a test can poll the same object. `value` stays undefined
  // until the first delivery, which is how the tests tell "nothing yet" from an empty list.
  const seen: { value?: T; error?: Error } = {};
  const cancel = stream.listen(
    (value) => (seen.value = value),
    (error) => (seen.error = error),
  );
  return { seen, cancel };
}

const times = (orders: Order[]) => orders.map((order) => order.createdAt);

describe('order queries on the local back end', () => {
  let backend: TestBackend;
  let asha: Client;
  let ravi: Client;
  let grocer: Client;
  let baker: Client;

  before(async () => {
    backend = startTestBackend();
    asha = await backend.client('asha');
    ravi = await backend.client('ravi');
    grocer = await backend.owner('grocer');
    baker = await backend.owner('baker');
    // Written out of time order, to a shop each.
    const placed: [Client, Client, number][] = [
      [asha, grocer, 300],
      [asha, baker, 100],
      [ravi, grocer, 200],
      [asha, grocer, 400],
      [ravi, baker, 500],
    ];
    // Asha ends up with 300, 100 and 400, ravi with 200 and 500; seen from the shops, the grocer
    // has 300, 200 and 400 and the baker 100 and 500. The tests below expect these sets sorted
    // downwards.
    for (const [customer, shop, createdAt] of placed) {
      await customer.documents.set(`orders/o${createdAt}`, orderData(customer, shop, createdAt));
    }
  });
  after(() => backend.close());

  test('each customer sees their own orders, newest first', async () => {
    // Waiting for the full count keeps a shorter, earlier list from being compared.
    const all = (orders: Order[]) => orders.length === 3;
    assert.deepEqual(
      times(await nextValue(getUserOrders(asha.documents, asha.uid), all)),
      [400, 300, 100],
    );
    const two = (orders: Order[]) => orders.length === 2;
    assert.deepEqual(
      times(await nextValue(getUserOrders(ravi.documents, ravi.uid), two)),
      [500, 200],
    );
  });

  test('each owner sees the orders of their shop, newest first', async () => {
    const orders = await nextValue(
      getOwnerOrders(grocer.documents, grocer.uid),
      (o) => o.length > 0,
    );
    assert.deepEqual(times(orders), [400, 300, 200]);
    assert.ok(orders.every((order) => order.shopid === grocer.uid));
    const baked = await nextValue(getOwnerOrders(baker.documents, baker.uid), (o) => o.length > 0);
    assert.deepEqual(times(baked), [500, 100]);
  });

  test('a new order shows up at the top of the open lists', async () => {
    // Both lists are open before the write, so a single new order has to reach the customer's and
    // the owner's stream by itself.
    const customer = follow(getUserOrders(asha.documents, asha.uid));
    const owner = follow(getOwnerOrders(baker.documents, baker.uid));
    await asha.documents.set('orders/o600', orderData(asha, baker, 600));
    await eventually(() => customer.seen.value?.[0]?.createdAt === 600, 'the customer list');
    await eventually(() => owner.seen.value?.[0]?.createdAt === 600, 'the owner list');
    customer.cancel();
    owner.cancel();
  });

  test('an order is read with its document name as id', async () => {
    const [order] = await nextValue(getUserOrders(ravi.documents, ravi.uid), (o) => o.length > 0);
    assert.ok(order);
    assert.equal(order.id, 'o500');
    // Checks the order of the keys, which the deepEqual below ignores, and that the id is not
    // among them.
    assert.deepEqual(Object.keys(order.toJson()), [
      'shopid',
      'userid',
      'remarks',
      'createdAt',
      'status',
      'price',
      'userName',
    ]);
    assert.deepEqual(order.toJson(), {
      shopid: baker.uid,
      userid: ravi.uid,
      remarks: 'no',
      createdAt: 500,
      status: 'ordered',
      price: 20.5,
      userName: 'Asha',
    });
  });

  test('the lines of an order, none for an order without lines', async () => {
    // `o100` was written without lines, so its list must arrive empty instead of never arriving.
    const bare = Order.fromdocument({ id: 'o100', data: orderData(asha, baker, 100) });
    assert.deepEqual(await nextValue(getorderitems(asha.documents, bare)), []);

    const line = {
      name: 'Bread',
      price: 12,
      count: 2,
      shop: baker.uid,
      status: 'cart',
      imageurl: 'img',
      menuitemid: 'i7',
      userid: asha.uid,
    };
    const data = orderData(asha, baker, 700);
    // Same layout as a checkout writes: the order and its lines in one batch, each line's document
    // named by its `menuitemid`.
    await asha.documents.batch([
      { kind: 'set', path: 'orders/o700', data },
      { kind: 'set', path: 'orders/o700/orderitems/i7', data: line },
    ]);
    const order = Order.fromdocument({ id: 'o700', data });
    // Written by the customer, read by the shop's owner.
    const lines: Orderitem[] = await nextValue(
      getorderitems(baker.documents, order),
      (l) => l.length > 0,
    );
    assert.deepEqual(
      lines.map((l) => l.toJson()),
      [line],
    );
    // The text form shows a whole-number price with one decimal, 12 as "12.0".
    assert.match(String(lines[0]), /price: 12\.0,/);
  });

  test("the screens' queries answer on the store they were built on", async () => {
    const ravis = new Orders(ravi.documents);
    const two = (orders: Order[]) => orders.length === 2;
    // Still two orders: `o600` and `o700`, added by the tests above, are asha's at the baker's, so
    // neither ravi's list nor the grocer's has grown.
    assert.deepEqual(times(await nextValue(ravis.getUserOrders(ravi.uid), two)), [500, 200]);
    const grocers = new Orders(grocer.documents);
    const three = (orders: Order[]) => orders.length === 3;
    assert.deepEqual(
      times(await nextValue(grocers.getOwnerOrders(grocer.uid), three)),
      [400, 300, 200],
    );
    // An object with just the id is enough to find an order's lines.
    assert.deepEqual(await nextValue(grocers.getorderitems({ id: 'o400' })), []);
  });

  test('a document that cannot be read ends the stream with an error naming the key', async () => {
    // The text "12" stands where a number is expected. This order belongs to ravi and the grocer,
    // so from here on their lists cannot be read, which is why no test that needs them may follow
    // in this group.
    backend.storePastRules('orders/bad', { ...orderData(ravi, grocer, 700), price: '12' });
    const { seen, cancel } = follow(getUserOrders(ravi.documents, ravi.uid));
    await eventually(() => seen.error !== undefined, 'the error');
    assert.ok(seen.error instanceof RecordReadError);
    assert.equal(seen.error.key, 'price');
    cancel();
  });
});

test('fromdocument leaves missing keys absent and reads a whole-number price', () => {
  // A key missing from the document reads as null, not undefined, and does not fail. A value of
  // the wrong kind does: 1.5 is refused below because `createdAt` must be whole.
  const order = Order.fromdocument({ id: 'x', data: { price: 12, userid: 'u1' } });
  assert.equal(order.price, 12.0);
  assert.equal(order.shopid, null);
  assert.equal(order.createdAt, null);
  assert.throws(
    () => Order.fromdocument({ id: 'x', data: { createdAt: 1.5 } }),
    (error: unknown) => error instanceof RecordReadError && error.key === 'createdAt',
  );
});

describe('orders by the page', () => {
  // An odd count leaves the newest order, index 74, alone at 10,370, while 73 and 72 share 10,360.
  // Counting from the top, a page with an even number of orders therefore ends between two of
  // equal time.
  const HISTORY = 75;
  let backend: TestBackend;
  let asha: Client;
  let corner: Client;
  /** Two orders at each time, so that pages also split between equal times. */
  const historyTime = (index: number) => 10_000 + Math.floor(index / 2) * 10;
  // Padding makes text order match number order, "h009" before "h010", which matters because equal
  // times are sorted by id.
  const historyId = (index: number) => `h${String(index).padStart(3, '0')}`;

  before(async () => {
    backend = startTestBackend();
    asha = await backend.client('asha');
    corner = await backend.owner('corner');
    for (let index = 0; index < HISTORY; index++) {
      backend.storePastRules(
        `orders/${historyId(index)}`,
        orderData(asha, corner, historyTime(index)),
      );
    }
  });
  after(() => backend.close());

  /** The store's own order: newest first, equal times by the larger id first. */
  const expected = (ids: string[]) =>
    ids
      .map((id) => ({ id, time: historyTime(Number(id.slice(1))) }))
      .sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : -1))
      .map((order) => order.id);
  // Starts with h074, h073, h072, h071: times fall, and within a pair the larger id leads.
  const allIds = () => expected(Array.from({ length: HISTORY }, (_, i) => historyId(i)));

  test('opening reads one page; each scroll to the end reads the next, until all are shown', async () => {
    // The wrapper counts the documents read, so the test can tell a page loaded once from one
    // loaded again with the same visible result.
    const { store, read } = countingDocuments(corner.documents);
    const pages = getOwnerOrders(store, corner.uid);
    const { seen, cancel } = follow(pages);
    await eventually(() => seen.value !== undefined, 'the first page');
    assert.equal(read.documents, ORDERS_PAGE);
    assert.deepEqual(
      seen.value!.map((order) => order.id),
      allIds().slice(0, ORDERS_PAGE),
    );
    await pages.more();
    assert.deepEqual(
      seen.value!.map((order) => order.id),
      allIds().slice(0, 2 * ORDERS_PAGE),
    );
    // Two calls at once, as quick scrolling may cause, must neither repeat a page nor skip one.
    await Promise.all([pages.more(), pages.more()]);
    assert.deepEqual(
      seen.value!.map((order) => order.id),
      allIds(),
      'every order once',
    );
    // With everything shown, `more` still completes but reads nothing, so the count stays at 75.
    await pages.more();
    assert.equal(read.documents, HISTORY, 'each order read once, none after the last page');
    cancel();
  });

  test('a new order comes at the top; the one it pushes off the live page stays', async () => {
    const pages = getUserOrders(asha.documents, asha.uid);
    const { seen, cancel } = follow(pages);
    await eventually(() => seen.value !== undefined, 'the first page');
    // A second page is loaded first, so that there are older orders below the live page when the
    // new one arrives.
    await pages.more();
    // 99,000 is later than the whole history, so this order sorts first. It stays in the shared
    // store, and the test above, which expects exactly 75 orders, has to run before this one.
    await asha.documents.set('orders/n1', orderData(asha, corner, 99_000));
    await eventually(() => seen.value![0]?.id === 'n1', 'the new order');
    // One more than two pages: the last order of the live page has been pushed out of it and must
    // not vanish from between the live page and the page read earlier.
    assert.deepEqual(
      seen.value!.map((order) => order.id),
      ['n1', ...allIds().slice(0, 2 * ORDERS_PAGE)],
    );
    await pages.more();
    await pages.more();
    assert.deepEqual(
      seen.value!.map((order) => order.id),
      ['n1', ...allIds()],
    );
    cancel();
  });
});

test('over the live socket a new order builds one Order; the others stay the same records', async () => {
  const server = await startTestServer();
  try {
    const asha = await server.signUp('asha@example.com');
    const uid = asha.account.uid;
    const documents = createLocalDocumentStore({
      session: fixedSession(server.baseUrl, asha.idToken),
      WebSocket,
    });
    const order = (createdAt: number) => ({
      createdAt,
      status: 'ordered',
      shopid: uid,
      remarks: 'no',
      userid: uid,
      userName: 'Asha',
      price: 20.5,
    });
    // One account plays both parts here, customer and shop, so its uid names the shop as well.
    await documents.set(`shops/${uid}`, shopDocument(uid));
    for (const createdAt of [100, 200, 300])
      await documents.set(`orders/o${createdAt}`, order(createdAt));
    const { seen, cancel } = follow(getUserOrders(documents, uid));
    await eventually(() => seen.value?.length === 3, 'the first list');
    const before = seen.value!;
    // 250 falls between 200 and 300, so the older records move down a place: `o200` goes from
    // index 1 to 2 and must still be the same object.
    await documents.set('orders/o250', order(250));
    await eventually(() => seen.value?.length === 4, 'the new order');
    const [o300, o250, o200, o100] = seen.value!;
    assert.deepEqual(times(seen.value!), [300, 250, 200, 100]);
    assert.equal(o250?.id, 'o250');
    assert.deepEqual([o300, o200, o100], before, 'the same records');
    // The deepEqual above would also pass for equal copies; identity shows that the unchanged
    // orders were not built again.
    assert.ok(o300 === before[0] && o200 === before[1] && o100 === before[2]);
    cancel();
  } finally {
    await server.close();
  }
});
