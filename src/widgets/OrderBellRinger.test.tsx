/*
 * Tests the bell from a stored order to a tapped notification, using in-process services. A person
 * is signed in with a cached role, the ringer is rendered on that person's device, and a second
 * person's device writes an order naming the owner's shop.
 */
import { Text } from 'react-native-paper';

import { newId } from '../models/ids';
import { orderPath } from '../models/orders';
import { User } from '../models/user';
import type { InProcessServices } from '../platform/node';
import {
  act,
  cacheProfile,
  eventually,
  openShop,
  renderInApp,
  settle,
  setUpTestBackend,
  signedInPerson,
} from '../test-utils/render';

import { OrderBellRinger } from './OrderBellRinger';

const test_ = setUpTestBackend();

/** A signed-in person whose cached profile holds the role; notifications allowed. */
async function personDevice(role: 'owner' | 'user') {
  const person = await signedInPerson(test_());
  await cacheProfile(person, { role });
  if (role === 'owner') await openShop(person);
  await person.device.notifications.requestPermission();
  return person;
}

async function renderRinger(device: InProcessServices, openOrders: () => void) {
  const app = renderInApp(
    <>
      <OrderBellRinger openOrders={openOrders} />
      <Text>Some screen</Text>
    </>,
    device,
  );
  // Waits for the user model to load, since the ringer takes the role and shop id from it; before
  // that, a test could check too early.
  await act(async () => {
    await app.registry.get(User).get();
    await settle();
  });
  return app;
}

async function placeOrder(shopid: string) {
  const { device, uid } = await personDevice('user');
  await device.documents.set(orderPath(newId()), {
    createdAt: Date.now(),
    status: 'ordered',
    shopid,
    remarks: 'no',
    userid: uid,
    userName: 'Asha Rao',
    price: 37.5,
  });
}

// The owner's uid serves as the shop id, which ties the order to the watched shop. The title is
// built from the order's `userName` and `price`.
test("an owner's new order rings on any screen and a tap opens the orders", async () => {
  const { device, uid } = await personDevice('owner');
  const openOrders = jest.fn();
  await renderRinger(device, openOrders);

  await act(() => placeOrder(uid));
  // The notice arrives some time after the write, so the test polls for it instead of checking at
  // once.
  await act(() => eventually(() => device.notifications.notices.length === 1, 'the bell'));
  const [notice] = device.notifications.notices;
  expect(notice?.title).toBe('New order from Asha Rao, 37.5');
  notice?.open();
  expect(openOrders).toHaveBeenCalledTimes(1);
});

test('a customer has no bell to ring', async () => {
  const { device } = await personDevice('user');
  // The spy is in place before rendering, so a watch begun on mount would be counted.
  const watch = jest.spyOn(device.documents, 'watch');
  await renderRinger(device, jest.fn());
  expect(watch).not.toHaveBeenCalled();
});
