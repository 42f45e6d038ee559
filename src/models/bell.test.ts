/*
 * Runs the order bell against one in-process back end, with a customer who writes orders and a new
 * owner for each test that watches a shop. An order travels from the customer's store through the
 * owner's live query into the bell, which rings the recording notifier and stores the newest time
 * seen in the preferences. The tests wait on that stored time or on the notifier before they go
 * on, because the bell works in the background. The last two tests need no shop of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createRecordingNotifier, type RecordingNotifier } from '../platform/node/notifications';
import { createMemoryPreferences } from '../platform/node/preferences';
import type { Preferences } from '../platform/ports';
import {
  eventually,
  settle,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../test-utils/backend';

import { lastOrderSeenKey, newOrderTitle, ORDER_ALERTS, OrderBell } from './bell';
import { newId } from './ids';
import { orderPath } from './orders';

interface OwnerDevice {
  bell: OrderBell;
  preferences: Preferences;
  notifier: RecordingNotifier;
}

describe('order bell', () => {
  let backend: TestBackend;
  let customer: Client;
  let shops = 0;

  before(async () => {
    backend = startTestBackend();
    customer = await backend.client('customer');
  });
  after(() => backend.close());

  /** A new owner's shop id, with a device whose notifications are allowed. */
  async function ownerDevice(preferences = createMemoryPreferences()) {
    // The counter gives each call its own owner account, so a bell does not hear the orders of
    // another test's shop.
    shops += 1;
    const owner = await backend.owner(`owner${shops}`);
    const notifier = createRecordingNotifier();
    await notifier.requestPermission();
    // Each call builds a new bell over the same preferences and notifier, as a restart of the app
    // would. Ring counts therefore carry on across restarts.
    const device = (): OwnerDevice => ({
      bell: new OrderBell({ documents: owner.documents, preferences, notifications: notifier }),
      preferences,
      notifier,
    });
    return { shopid: owner.uid, device };
  }

  async function placeOrder(shopid: string, createdAt: number, price = 12.5): Promise<string> {
    const id = newId();
    await customer.documents.set(orderPath(id), {
      createdAt,
      status: 'ordered',
      shopid,
      remarks: 'no',
      userid: customer.uid,
      userName: 'Asha Rao',
      price,
    });
    return id;
  }

  /** Lets the live query deliver what was written. */
  const delivered = () => settle().then(settle);

  test('rings for an order that arrives, not for the first list; a tap opens', async () => {
    const { shopid, device } = await ownerDevice();
    await placeOrder(shopid, 1000);
    const { bell, notifier, preferences } = device();
    let opened = 0;
    const stop = bell.watch(shopid, () => (opened += 1));
    // The bell fills its set of known orders before it stores this time. Once 1000 can be read,
    // the next order counts as an arrival and not as part of the first list.
    await eventually(
      async () => (await preferences.getInt(lastOrderSeenKey(shopid))) === 1000,
      'the first list to be seen',
    );
    assert.equal(notifier.rings, 0);

    await placeOrder(shopid, 2000, 320);
    await eventually(() => notifier.notices.length === 1, 'the new order to ring');
    assert.equal(notifier.notices[0]?.title, 'New order from Asha Rao, 320.0');
    assert.equal(await preferences.getInt(lastOrderSeenKey(shopid)), 2000);
    notifier.notices[0]?.open();
    assert.equal(opened, 1);

    stop();
    await placeOrder(shopid, 3000);
    await delivered();
    assert.equal(notifier.rings, 1, 'a stopped bell stays silent');
  });

  test('orders seen before on this device stay silent after a restart', async () => {
    const { shopid, device } = await ownerDevice();
    const first = device();
    // With 5000 stored as seen, the order of 4000 is too old to ring and the one of 6000 rings.
    await first.preferences.setInt(lastOrderSeenKey(shopid), 5000);
    const stop = first.bell.watch(shopid, () => {});
    await delivered();
    // An order written with a time not after the newest seen one: already seen elsewhere.
    await placeOrder(shopid, 4000);
    await placeOrder(shopid, 6000);
    await eventually(() => first.notifier.rings === 1, 'the newer order to ring');
    await delivered();
    assert.equal(first.notifier.rings, 1);
    stop();

    const restarted = device();
    const stopAgain = restarted.bell.watch(shopid, () => {});
    await delivered();
    // The notifier is shared with the first bell, so the count stays at 1 and does not start again
    // from 0.
    assert.equal(restarted.notifier.rings, 1, 'nothing more after the restart');
    stopAgain();
  });

  test('switched off: silent, and the choice is kept', async () => {
    const { shopid, device } = await ownerDevice();
    const { bell, notifier, preferences } = device();
    assert.equal(bell.alerts, true, 'on by default');
    bell.setAlerts(false);
    const stop = bell.watch(shopid, () => {});
    // Lets the empty first list arrive before the order is placed. Otherwise the order could
    // belong to that list and be silent whatever the switch says.
    await delivered();
    await placeOrder(shopid, 1000);
    // The seen time moves on even with the alerts off.
    await eventually(
      async () => (await preferences.getInt(lastOrderSeenKey(shopid))) === 1000,
      'the order to be seen',
    );
    assert.equal(notifier.rings, 0);
    stop();

    const restarted = device().bell;
    await restarted.readFromSf();
    assert.equal(restarted.alerts, false);
    assert.equal(await preferences.getInt(ORDER_ALERTS), 0);
  });

  test('the permission is asked once, and not when the person answered before', async () => {
    const cases = [
      { before: 'default', asked: 1 },
      { before: 'granted', asked: 0 },
      { before: 'denied', asked: 0 },
    ] as const;
    for (const { before: answered, asked } of cases) {
      const notifier = createRecordingNotifier();
      if (answered !== 'default') {
        notifier.answer(answered);
        await notifier.requestPermission();
      }
      // Leaves the request made during setup out of the count.
      const requestsBefore = notifier.requests;
      const preferences = createMemoryPreferences();
      const bell = new OrderBell({
        documents: customer.documents,
        preferences,
        notifications: notifier,
      });
      // A request answered with "default" leaves the question open, so the stored flag is what
      // must stop the second askOnce.
      notifier.answer('default');
      await bell.askOnce();
      await bell.askOnce();
      assert.equal(notifier.requests - requestsBefore, asked, answered);
    }
  });

  test('the title names the customer and the amount', () => {
    const cases = [
      [{ userName: 'Asha Rao', price: 20 }, 'New order from Asha Rao, 20.0'],
      [{ userName: 'Ravi', price: 12.5 }, 'New order from Ravi, 12.5'],
      [{ userName: null, price: null }, 'New order from null, 0.0'],
    ] as const;
    for (const [order, title] of cases) assert.equal(newOrderTitle(order), title);
  });
});
