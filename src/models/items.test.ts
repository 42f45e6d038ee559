/*
 * Runs ItemsModel against a test back end and checks what lands in the store, what the live
 * streams deliver and what is merely logged. The tests share one back end and its signed-in user
 * through `test_`, with the grocer's uid serving as `shopId`, so a test that signs in someone else
 * must switch back before it ends. Where write times matter, a test builds its own model on a
 * clock that reads a local variable. Stream checks wait for a value that meets a condition, since
 * a write and its delivery are separate events.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  captureLog,
  eventually,
  nextValue,
  startTestBackend,
  type TestBackend,
} from '../test-utils/backend';

import { Item } from './Item';
import { ItemsModel, readOutOfStock } from './items';

describe('ItemsModel', () => {
  let test_: TestBackend;
  let shopId: string;
  let model: ItemsModel;

  before(async () => {
    test_ = startTestBackend();
    shopId = (await test_.signInWithGoogle('grocer@example.com')).uid;
    model = new ItemsModel(test_.services);
  });
  after(() => test_.close());

  const stored = async (item: Item) =>
    (await test_.services.documents.get(`shops/${shopId}/items/${item.id}`)).data;

  test('add writes the item with "shopid" null and the time of each write', async () => {
    const [earlier, later] = [Date.now() - 1_000, Date.now()];
    let now = earlier;
    // The clock reads `now` at each write, so assigning `now` later changes the next stamp without
    // a new model.
    const timed = new ItemsModel(test_.services, () => now);
    const item = new Item('Rice', 40, '1 kg', 45, 'http://img/rice');
    await timed.add(item, shopId);
    const first = await stored(item);
    assert.equal(first?.shopid, null);
    assert.equal(first?.id, item.id);
    assert.equal(first?.updatedat, earlier);

    now = later;
    await timed.add(item, shopId);
    assert.equal((await stored(item))?.updatedat, later);
  });

  test("add fails with the store's refusal, for another's shop", async () => {
    const item = new Item('Salt', 10, null, 10, null);
    await assert.rejects(model.add(item, 'someone-elses-shop'), { code: 'permission-denied' });
  });

  test('addFromFireStore lists the documents as items, live', async () => {
    const otherShop = (await test_.signInWithGoogle('baker@example.com')).uid;
    const bread = new Item('Bread', 30, null, 30, null);
    const stream = new ItemsModel(test_.services).addFromFireStore(otherShop);
    assert.deepEqual(await nextValue(stream), []);

    // Not awaited: the proof of the write is the stream delivering a list of one item.
    void model.add(bread, otherShop);
    const [read] = await nextValue(stream, (items) => items.length === 1);
    assert.ok(read?.equals(bread));
    assert.equal(read?.description, null);
    assert.equal(read?.price, 30);

    model.remove(bread, otherShop);
    await nextValue(stream, (items) => items.length === 0);
    // The baker's sign-in replaced the grocer's in the shared back end. The tests after this one
    // write to the grocer's shop and need its owner signed in again.
    await test_.signInWithGoogle('grocer@example.com');
  });

  test('setInStock marks an item out of stock and back, seen live and read once', async () => {
    let now = 1_000;
    const timed = new ItemsModel(test_.services, () => now);
    const [tea, dal] = [new Item('Tea', 20, null, 25, null), new Item('Dal', 90, null, 90, null)];
    await Promise.all([timed.add(tea, shopId), timed.add(dal, shopId)]);
    const stream = timed.outOfStock(shopId);
    assert.deepEqual(await nextValue(stream), new Set());

    now = 2_000;
    await timed.setInStock(tea, shopId, false);
    assert.deepEqual(await nextValue(stream, (ids) => ids.size === 1), new Set([tea.id]));
    assert.deepEqual(await readOutOfStock(test_.services.documents, shopId), new Set([tea.id]));
    // The update touches two fields: the document equals the item as added, except for `instock`
    // and the new stamp of 2,000.
    assert.deepEqual(await stored(tea), { ...tea.toJson(2_000), instock: false });

    await timed.setInStock(tea, shopId, true);
    await nextValue(stream, (ids) => ids.size === 0);
    assert.equal(Item.fromJson((await stored(tea))!).instock, true);
    // This item was never added, so the update must fail instead of creating a document that holds
    // nothing but `instock` and `updatedat`.
    await assert.rejects(timed.setInStock(new Item('Gone', 1, null, 1, null), shopId, false));
  });

  test('a failed removal is logged and nothing else happens', async () => {
    const log = captureLog();
    try {
      // `remove` returns nothing to await, so the log line, which begins with the label given to
      // `start`, is the one sign of the failure.
      model.remove(new Item('Salt', 10, null, 10, null), 'someone-elses-shop');
      await eventually(
        () => log.lines.some((line) => line.startsWith('remove item failed')),
        'log',
      );
    } finally {
      log.stop();
    }
  });

  test('edititem notifies without a change', () => {
    let notifications = 0;
    const unsubscribe = model.subscribe(() => (notifications += 1));
    model.edititem();
    unsubscribe();
    assert.equal(notifications, 1);
  });
});
