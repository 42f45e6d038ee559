/*
 * Runs the seen receipt against a test backend shared by both tests, with a shop owner, a customer
 * and one order between them. Receipts written by the first test stay for the rest of the run, so
 * its steps depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { nextValue, startTestBackend, type Client, type TestBackend } from '../test-utils/backend';

import { markSeen, watchSeen } from './receipts';

let backend: TestBackend;
let shop: Client;
let customer: Client;
const order = 'orders/order-1';

before(async () => {
  backend = startTestBackend();
  shop = await backend.owner('grocer');
  customer = await backend.client('asha');
  await customer.documents.set(order, {
    createdAt: Date.now(),
    status: 'ordered',
    shopid: shop.uid,
    remarks: 'no',
    userid: customer.uid,
    userName: 'Asha',
    price: 20,
  });
});
after(() => backend.close());

test("the shop's first opening is kept once and seen live by the customer", async () => {
  const seen = watchSeen(customer.documents, order);
  assert.equal(await nextValue(seen), null);

  // markSeen doesn't check who calls it, so the refusal comes from the store. This must run before
  // the shop's write: once a receipt can be read, markSeen returns without writing.
  await assert.rejects(markSeen(customer.documents, order, 1_000), {
    code: 'permission-denied',
  });
  await markSeen(shop.documents, order, 2_000);
  assert.equal(await nextValue(seen, (at) => at !== null), 2_000);

  // Opened again later: the first time stays.
  await markSeen(shop.documents, order, 3_000);
  assert.equal(await nextValue(watchSeen(shop.documents, order)), 2_000);
});

test('an order that does not exist gets no receipt', async () => {
  await assert.rejects(markSeen(shop.documents, 'orders/no-such-order'), {
    code: 'permission-denied',
  });
});
