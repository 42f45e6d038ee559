/*
 * Checks that an owner's open order list updates by itself, and measures how long that takes. The
 * owner's page stays on its list while a customer in a second context places `ORDERS` orders in
 * turn. In each round an observer is started in the owner's page and a press listener in the
 * customer's, both before the checkout is clicked. The difference between their two times is
 * logged, not asserted; what the test requires is the order of the list and pages free of errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { formatAmount } from '../src/core/amount';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import {
  addToCart,
  itemTile,
  openCart,
  openItemsOf,
  seedShopWithItems,
  TIME_ZONE,
} from './harness/shop-items';

const ITEM = 'Mangoes 1 kg';
/**
 * Differs from the new totals of 12.5, 25 and 37.5, so the older order cannot be mistaken for a
 * new one.
 */
const EARLIER_PRICE = 99.5;
const ORDERS = 3;

const journey = setUpJourney(async (stack) => {
  const shop = await seedShopWithItems(stack, {
    shopName: 'Fruit Corner',
    ownerEmail: 'fruit.owner@example.com',
    items: [{ name: ITEM, price: 12.5 }],
  });
  const customer = await seedAccount(stack, ASHA);
  const earlier = await seedAccount(stack, { email: 'ravi@example.com', fullName: 'Ravi Kumar' });
  // An order of another customer from an hour ago, so that the new one has to come on top.
  stack.backend.documents.set(
    'orders/earlier-order',
    {
      createdAt: Date.now() - 60 * 60 * 1000,
      status: 'ordered',
      shopid: shop.owner.uid,
      remarks: 'no',
      userid: earlier.uid,
      userName: earlier.fullName,
      price: EARLIER_PRICE,
    },
    earlier.auth,
  );
  return { shop, customer };
});

/** The "Price : ..." lines of the orders screen, top first. */
function orderPrices(page: Page): Promise<string[]> {
  // Takes the lines as they are at that moment, without waiting, so call it once the list is known
  // to be complete.
  return page.getByText(/^Price : /).allTextContents();
}

/**
 * Resolves with the time at which the owner's page next shows an order of `price` on top of
 * a list of `count` orders, watched inside the page so that no polling delay is added.
 */
function whenOnTop(owner: Page, price: string, count: number): Promise<number> {
  return owner.evaluate(
    ({ price, count }) =>
      // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          // Only `div`s without child elements count: a wrapper's `textContent` includes that of
          // its children, so one order could otherwise be counted several times.
          const prices = [...document.querySelectorAll('div')].filter(
            (element) =>
              element.childElementCount === 0 && element.textContent?.startsWith('Price : '),
          );
          // In the second round this holds out for three lines with 'Price : 25.0' on top: the
          // earlier order and two new ones.
          if (prices.length !== count || prices[0]?.textContent !== `Price : ${price}`) return;
          observer.disconnect();
          resolve(Date.now());
        });
        // The observer reports changes made from now on and never looks at the list as it stands,
        // so it must be started before the order is placed. `characterData` adds text changed in
        // place.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    { price, count },
  );
}

/** Arms the customer's page to note the time of the next press, at the press itself. */
async function notePressTime(page: Page): Promise<void> {
  await page.evaluate(() => {
    const noted = window as unknown as { pressedAt?: number };
    // Capturing on `window` runs ahead of handlers further down, so their work counts towards the
    // delay. `once` removes the listener after one press, which is why every round arms it again.
    window.addEventListener('pointerdown', () => (noted.pressedAt = Date.now()), {
      capture: true,
      once: true,
    });
  });
}

function pressTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt);
}

test("an order shows at the top of the owner's open list without any action", async () => {
  const { shop, customer } = journey();
  const ownerContext = await journey().browser.newContext({ timezoneId: TIME_ZONE });
  const customerContext = await journey().browser.newContext({ timezoneId: TIME_ZONE });
  const owner = await ownerContext.newPage();
  const buyer = await customerContext.newPage();
  const errors = [owner, buyer].map(pageErrors);

  await signIn(owner, journey().stack, shop.owner.email, shop.owner.password);
  await owner.goto(`${journey().stack.url}/orders`);
  // Seeing the earlier order proves that the list is open and loaded before the first new order is
  // placed.
  await owner.getByText(`Price : ${EARLIER_PRICE}`, { exact: true }).waitFor();
  await screenshot(owner, 'order-live-owner-before');

  await openItemsOf(buyer, journey().stack, shop);
  await signIn(buyer, journey().stack, customer.email, customer.password);

  const delays: number[] = [];
  for (let n = 1; n <= ORDERS; n += 1) {
    // The first round starts on the items already opened before the sign-in; later rounds come
    // from the orders screen and have to go back.
    if (n > 1) await openItemsOf(buyer, journey().stack, shop);
    await itemTile(buyer, ITEM).waitFor();
    await addToCart(buyer, ITEM, n);
    await openCart(buyer);
    await buyer.getByLabel('Total price', { exact: true }).waitFor();
    const price = formatAmount(12.5 * n);
    if (n === 1) await screenshot(buyer, 'order-live-customer-cart');

    // Deliberately not awaited here: the promise resolves only after the checkout below, so
    // waiting now would hang.
    const seen = whenOnTop(owner, price, n + 1);
    await notePressTime(buyer);
    await buyer.getByRole('button', { name: 'checkout', exact: true }).click();
    // The press time is read after the order was seen, so it is certainly set. Both pages run in
    // one browser on one machine, so their `Date.now()` values can be subtracted.
    const [shownAt, pressedAt] = [await seen, await pressTime(buyer)];
    delays.push(shownAt - pressedAt);
    await buyer.waitForURL(`${journey().stack.url}/orders`);
  }
  console.log(
    `order to owner's open list in Chromium: ${delays.map((ms) => `${ms} ms`).join(', ')}`,
  );

  // The newest order comes first: three, two and one of the 12.5 item, then the seeded order from
  // an hour ago.
  const prices = await orderPrices(owner);
  assert.deepEqual(prices, [
    'Price : 37.5',
    'Price : 25.0',
    'Price : 12.5',
    `Price : ${EARLIER_PRICE}`,
  ]);
  await owner.getByText('Asha Rao', { exact: true }).first().waitFor();
  await screenshot(owner, 'order-live-owner-after');
  await screenshot(buyer, 'order-live-customer-orders');

  assert.deepEqual(errors.flat(), []);
  await Promise.all([ownerContext.close(), customerContext.close()]);
});
