/*
 * Drives the app in a real browser through a cart with two shops, a checkout cut off by a reload,
 * and a cart opened in two tabs. The tests share one seeded stack, but each signs in with its own
 * account and browser context, so carts and orders do not mix. Results are read from the screen
 * and, for orders, also from the back end's documents. Waiting locators come before one-off reads
 * such as count() and getAttribute(), which do not wait for the state a test expects.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import {
  addToCart,
  FRUIT_CORNER,
  itemTile,
  openCart,
  openItemsOf,
  seedShopWithItems,
  shownDate,
  TIME_ZONE,
} from './harness/shop-items';

/**
 * Must keep one non-zero decimal: the first test puts this number in the expected text as it is,
 * and 100 would give "100" where the screen writes prices like "20.0".
 */
const EARLIER_ORDER_PRICE = 99.5;
const DAY_MS = 24 * 60 * 60 * 1000;

const journey = setUpJourney(async (stack) => {
  const fruit = await seedShopWithItems(stack, FRUIT_CORNER);
  const dairy = await seedShopWithItems(stack, {
    shopName: 'Dairy Point',
    ownerEmail: 'dairy.owner@example.com',
    items: [{ name: 'Paneer 200 g', price: 10 }],
  });
  const customer = await seedAccount(stack, ASHA);
  const reloader = await seedAccount(stack, { email: 'ravi@example.com', fullName: 'Ravi Kumar' });
  const twoTabs = await seedAccount(stack, { email: 'tara@example.com', fullName: 'Tara Das' });
  // An order from yesterday, so that "at the top" means newer than something.
  stack.backend.documents.set(
    'orders/earlier-order',
    {
      createdAt: Date.now() - DAY_MS,
      status: 'ordered',
      shopid: dairy.owner.uid,
      remarks: 'no',
      userid: customer.uid,
      userName: customer.fullName,
      price: EARLIER_ORDER_PRICE,
    },
    customer.auth,
  );
  // The first test expects exactly two orders for customer and the second exactly one for
  // reloader, so an order added here for either account changes those results.
  return { fruit, dairy, customer, reloader, twoTabs };
});

function shopButton(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * Waits for the selection first, then reads the other button once. In the reverse order the read
 * could catch the strip before it has changed.
 */
async function assertSelected(page: Page, selected: string, other: string) {
  await shopButton(page, selected).and(page.locator('[aria-selected="true"]')).waitFor();
  assert.equal(await shopButton(page, other).getAttribute('aria-selected'), 'false');
}

/** The elements shown now with `text`: screens beneath on the stack stay in the page. */
function visibleText(page: Page, text: string | RegExp) {
  // The exact option has no effect on a RegExp, so patterns passed here bring their own anchors.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until the bottom bar's total reads `text`. */
async function waitForTotal(page: Page, text: string) {
  const total = page.getByLabel('Total price', { exact: true });
  // Both conditions must hold for the same element, so an old total keeps this waiting instead of
  // failing at once.
  await total.and(page.getByText(text, { exact: true })).waitFor();
}

test('a cart of two shops: strip, totals, the bin, checkout and the new order', async () => {
  const { fruit, dairy, customer } = journey();
  // The page formats dates in this zone, so the date checked after checkout does not depend on the
  // machine's own setting.
  const context = await journey().browser.newContext({ timezoneId: TIME_ZONE });
  const page = await context.newPage();
  // Attached before the first navigation, since errors thrown earlier than this would not be
  // collected.
  const errors = pageErrors(page);

  await openItemsOf(page, journey().stack, fruit);
  await signIn(page, journey().stack, customer.email, customer.password);
  await itemTile(page, 'Mangoes 1 kg').waitFor();
  await addToCart(page, 'Mangoes 1 kg', 3);
  await screenshot(page, 'cart-items-fruit');

  await openItemsOf(page, journey().stack, dairy);
  await itemTile(page, 'Paneer 200 g').waitFor();
  await addToCart(page, 'Paneer 200 g', 2);
  await openCart(page);
  await page.waitForURL(`${journey().stack.url}/cart`);

  // Two shop buttons, the first selected, its rows only and its total.
  await assertSelected(page, 'Fruit Corner', 'Dairy Point');
  await visibleText(page, 'Mangoes 1 kg').waitFor();
  // The count is taken at once, so it relies on the wait above to know that the rows are drawn.
  assert.equal(await visibleText(page, 'Paneer 200 g').count(), 0);
  // Three at 12.5 each; the 20.0 of Dairy Point must not be added in.
  await waitForTotal(page, '37.5');
  assert.equal(await page.getByLabel('Count of Mangoes 1 kg').textContent(), '3');
  await screenshot(page, 'cart-first-shop');

  await shopButton(page, 'Dairy Point').click();
  await assertSelected(page, 'Dairy Point', 'Fruit Corner');
  await visibleText(page, 'Paneer 200 g').waitFor();
  // Two at 10 each, written with one decimal.
  await waitForTotal(page, '20.0');
  await screenshot(page, 'cart-second-shop');

  // The bin empties the selected shop only; the other shop becomes selected.
  await shopButton(page, 'Fruit Corner').click();
  // Dairy Point was selected until now, and the bin acts on the selected shop, so the change has
  // to be complete before the click.
  await assertSelected(page, 'Fruit Corner', 'Dairy Point');
  await page.getByRole('button', { name: 'Delete all', exact: true }).click();
  await shopButton(page, 'Fruit Corner').waitFor({ state: 'detached' });
  // assertSelected does not fit here: it would read an attribute of the Fruit Corner button, which
  // is gone, and wait for it until the timeout.
  await shopButton(page, 'Dairy Point').and(page.locator('[aria-selected="true"]')).waitFor();
  await visibleText(page, 'Paneer 200 g').waitFor();
  await waitForTotal(page, '20.0');
  await screenshot(page, 'cart-after-bin');

  // Checkout opens the orders screen; the new order is at the top.
  await page.getByRole('button', { name: 'checkout', exact: true }).click();
  await page.waitForURL(`${journey().stack.url}/orders`);
  const expand = page.getByRole('button', { name: /^Expand: order of / });
  // The second button appears only when both orders are listed. The prices and dates below are
  // read without waiting, so they need this.
  await expand.nth(1).waitFor();
  const placed = journey().stack.backend.documents.query(
    {
      collection: 'orders',
      where: [{ field: 'userid', op: '==', value: customer.uid }],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    },
    customer.auth,
  );
  const newest = placed.docs[0]!;
  assert.equal(newest.data.price, 20);
  const prices = await visibleText(page, /^Price : /).allTextContents();
  // Texts come back in page order, so this equality also proves that the new order stands above
  // yesterday's.
  assert.deepEqual(prices, ['Price : 20.0', `Price : ${EARLIER_ORDER_PRICE}`]);
  const dates = await visibleText(page, /^Date : /).allTextContents();
  // The expected date comes from the stored createdAt, not from the test's clock, so a slow run
  // cannot make them differ.
  assert.equal(dates[0], `Date : ${shownDate(newest.data.createdAt as number)}`);
  await screenshot(page, 'cart-orders-after-checkout');

  await expand.first().click();
  await visibleText(page, 'Paneer 200 g').waitFor();
  await visibleText(page, 'Count').waitFor();
  const line = await page.locator('body').innerText();
  // The price in the row is that of the whole line, 2 × 10 = 20.0, not of one piece.
  assert.match(line, /Paneer 200 g\s+Price\s+20\.0\s+Count\s+2/);
  await screenshot(page, 'cart-order-items');

  // The ordered rows have left the cart; the strip is empty.
  await page.goto(`${journey().stack.url}/cart`);
  // A page not yet drawn would also count zero buttons, so the title has to show before the two
  // checks below.
  await visibleText(page, 'Nearcart').waitFor();
  assert.equal(await shopButton(page, 'Dairy Point').count(), 0);
  assert.equal(await visibleText(page, 'Total price :').count(), 0);
  await screenshot(page, 'cart-empty');

  assert.deepEqual(errors, []);
  await context.close();
});

// Creates the moment when the order is stored but the page does not know it, then checks that the
// reloaded app clears the cart without a second order.
test("a reload between the order's write and its confirmation orders once", async () => {
  const { stack, browser, fruit, reloader } = journey();
  const context = await browser.newContext({ timezoneId: TIME_ZONE });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openItemsOf(page, stack, fruit);
  await signIn(page, stack, reloader.email, reloader.password);
  await addToCart(page, 'Mangoes 1 kg', 2);
  await openCart(page);
  await waitForTotal(page, '25.0');

  // The batch reaches the back end; its answer never reaches the page.
  let written: () => void = () => {};
  // The executor runs at once, so written is the real resolver before the route below can call it.
  const batchWritten = new Promise<void>((resolve) => (written = resolve));
  // Installed only after the cart is filled, so that it holds back requests from checkout onwards.
  await page.route('**/v1/documents/batch', async (route) => {
    // Sends the request on and waits for the back end's answer. The route is never fulfilled, so
    // the page's own request stays pending.
    await route.fetch();
    written();
  });
  await page.getByRole('button', { name: 'checkout', exact: true }).click();
  await batchWritten;
  // Batches sent after the reload must get through normally, and the handler of the abandoned
  // request must not fail the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();

  await page.goto(`${stack.url}/cart`);
  await visibleText(page, 'Nearcart').waitFor();
  // Waits for the button to go instead of counting at once, as the shop may still be listed when
  // the page first draws.
  await shopButton(page, 'Fruit Corner').waitFor({ state: 'detached' });
  assert.equal(await visibleText(page, 'Total price :').count(), 0);
  const orders = stack.backend.documents.query(
    { collection: 'orders', where: [{ field: 'userid', op: '==', value: reloader.uid }] },
    reloader.auth,
  );
  // A checkout repeated after the reload as a new order would make this 2.
  assert.equal(orders.docs.length, 1);
  assert.equal(orders.docs[0]!.data.price, 25);
  await screenshot(page, 'cart-after-reload-during-checkout');
  assert.deepEqual(errors, []);
  await context.close();
});

const HELD_BY_OTHER_TAB =
  'The local database "db.sqlite" is open in another tab of this app. Close the other tab, then reload this page.';

test('a second tab says the cart is held by the first and still opens the orders', async () => {
  const { stack, browser, dairy, twoTabs } = journey();
  // Both tabs belong to one context because they must share its storage; in separate contexts each
  // would have its own database.
  const context = await browser.newContext({ timezoneId: TIME_ZONE });
  const first = await context.newPage();
  await openItemsOf(first, stack, dairy);
  await signIn(first, stack, twoTabs.email, twoTabs.password);
  await addToCart(first, 'Paneer 200 g', 1);

  // The first tab stays open to the end, since closing it would give up its hold on the database.
  const second = await context.newPage();
  const errors = pageErrors(second);
  await second.goto(stack.url);
  const tile = itemTile(second, 'Paneer 200 g');
  // Clicked directly, because the expected outcome is the message and not an item in the cart.
  await tile.getByRole('button', { name: 'Add to Cart: Paneer 200 g', exact: true }).click();
  await visibleText(second, HELD_BY_OTHER_TAB).waitFor();
  await screenshot(second, 'cart-second-tab-items');

  await second.goto(`${stack.url}/cart`);
  await second.getByRole('alert').filter({ hasText: HELD_BY_OTHER_TAB }).waitFor();
  // The cart stays in its loading state behind the alert instead of looking empty.
  await second.getByLabel('Loading the cart').waitFor();
  await screenshot(second, 'cart-second-tab-cart');

  await second.getByRole('button', { name: 'Open navigation menu' }).click();
  await visibleText(second, 'Orders').click();
  await second.waitForURL(`${stack.url}/orders`);
  await visibleText(second, 'Nearcart').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
