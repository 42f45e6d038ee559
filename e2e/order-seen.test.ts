/*
 * Follows a read receipt from the owner, who causes it by opening an order, to the customer, whose
 * open screen has to show it unprompted. The order is written straight to the back end, so no
 * shopping is needed first. The customer opens the order before the owner does, which lets the
 * test see the text absent and then arriving. The stored receipt is finally compared before and
 * after a second opening.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import { FRUIT_CORNER, seedShopWithItems, TIME_ZONE } from './harness/shop-items';

const ORDER = 'orders/mango-order';

const journey = setUpJourney(async (stack) => {
  const shop = await seedShopWithItems(stack, FRUIT_CORNER);
  const customer = await seedAccount(stack, ASHA);
  const [item] = FRUIT_CORNER.items;
  // The order and its one line are written in a single batch, with the customer's credentials, so
  // the order is not stored without its item.
  stack.backend.documents.batch(
    [
      {
        kind: 'set',
        path: ORDER,
        data: {
          createdAt: Date.now() - 60_000,
          status: 'ordered',
          shopid: shop.owner.uid,
          remarks: 'no',
          userid: customer.uid,
          userName: customer.fullName,
          price: item!.price,
        },
      },
      {
        kind: 'set',
        path: `${ORDER}/orderitems/mangoes`,
        data: {
          name: item!.name,
          price: item!.price,
          count: 1,
          shop: shop.owner.uid,
          status: 'cart',
          imageurl: `${stack.url}/mangoes.png`,
          menuitemid: 'mangoes',
          userid: customer.uid,
        },
      },
    ],
    customer.auth,
  );
  return { shop, customer };
});

/**
 * One or two digits for the hour, as the 'H:mm' format below gives: 9:05 as well as 14:30.
 */
const SEEN = /^Seen by the shop at \d{1,2}:\d\d$/;

test('the owner opens an order and the customer sees "Seen by the shop" without reloading', async () => {
  const { shop, customer, stack, browser } = journey();
  const owner = await (await browser.newContext({ timezoneId: TIME_ZONE })).newPage();
  const buyer = await (await browser.newContext({ timezoneId: TIME_ZONE })).newPage();
  const errors = [owner, buyer].map(pageErrors);
  const expand = /^Expand: order of /;

  await signIn(buyer, stack, customer.email, customer.password);
  await buyer.goto(`${stack.url}/orders`);
  await buyer.getByRole('button', { name: expand }).click();
  await buyer.getByText(FRUIT_CORNER.items[0]!.name).filter({ visible: true }).waitFor();
  // Read after the item is shown, so the absence is that of a loaded order and not of an empty
  // screen.
  assert.equal(await buyer.getByText(SEEN).count(), 0);

  await signIn(owner, stack, shop.owner.email, shop.owner.password);
  await owner.goto(`${stack.url}/orders`);
  // Taken before the click, so the receipt cannot be older than this by the same clock.
  const openedAt = Date.now();
  await owner.getByRole('button', { name: expand }).click();
  await owner.getByText(FRUIT_CORNER.items[0]!.name).filter({ visible: true }).waitFor();
  assert.equal(await owner.getByText(SEEN).count(), 0, 'the owner is told nothing');

  // The customer's open order screen shows it by itself, and so does the tile beneath it.
  const seen = buyer.getByText(SEEN).filter({ visible: true });
  await seen.waitFor();
  const shown = await seen.textContent();
  // The minute may turn while the test runs. Opened at 10:05:59 and seen at 10:06:01, the
  // candidates are 10:04, 10:05 and 10:06. The times are formatted in the test process's zone,
  // which must agree with the pages' TIME_ZONE.
  const minutes = [openedAt - 60_000, openedAt, Date.now()].map((at) => format(at, 'H:mm'));
  assert.ok(
    minutes.some((at) => shown === `Seen by the shop at ${at}`),
    shown ?? '',
  );
  await screenshot(buyer, 'order-seen-customer');
  await buyer.goBack();
  // Back on the list, the tile must carry the very text read from the order screen.
  await buyer.getByText(shown!).filter({ visible: true }).waitFor();

  // Opened again: the receipt keeps the first time.
  const { data } = stack.backend.documents.get(`${ORDER}/receipts/seen`, customer.auth);
  // Without this check, a missing receipt would compare equal to a missing receipt below.
  assert.ok(data !== null);
  await owner.goBack();
  await owner.getByRole('button', { name: expand }).click();
  await owner.getByText(FRUIT_CORNER.items[0]!.name).filter({ visible: true }).waitFor();
  assert.deepEqual(stack.backend.documents.get(`${ORDER}/receipts/seen`, customer.auth).data, data);
  for (const pageErrorList of errors) assert.deepEqual(pageErrorList, []);
});
