/*
 * Tests that an owner's order list can be scrolled back beyond its first pages and still takes in
 * a new order at the top. The seeded orders have prices that differ, so a price identifies an
 * order and the sequence of prices on the screen shows both sorting and duplicates. The scroll
 * down comes first, so that the new order arrives while older pages are already loaded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import { FRUIT_CORNER, seedShopWithItems, TIME_ZONE } from './harness/shop-items';

const HOUR = 60 * 60 * 1000;
/** Orders of the last weeks, one every 9 hours: more than two pages of the list. */
const RECENT = 64;
/**
 * Kept as text because it is matched on the screen; the seed converts it to a number.
 */
const LAST_MONTH_PRICE = '999.5';

const journey = setUpJourney(async (stack) => {
  const shop = await seedShopWithItems(stack, FRUIT_CORNER);
  const customer = await seedAccount(stack, ASHA);
  const now = Date.now();
  // The newest order is 9 hours old and costs 100; the last of the 64 is 576 hours, or 24 days,
  // old and costs 163. The extra one, at 35 days, is therefore the oldest.
  const orders = [
    ...Array.from({ length: RECENT }, (_, k) => ({
      createdAt: now - (k + 1) * 9 * HOUR,
      price: 100 + k,
    })),
    { createdAt: now - 35 * 24 * HOUR, price: Number(LAST_MONTH_PRICE) },
  ];
  orders.forEach(({ createdAt, price }, k) =>
    stack.backend.documents.set(
      `orders/history-${k}`,
      {
        createdAt,
        status: 'ordered',
        shopid: shop.owner.uid,
        remarks: 'no',
        userid: customer.uid,
        userName: customer.fullName,
        price,
      },
      customer.auth,
    ),
  );
  return { shop, customer };
});

/** Scrolls the list down until `text` is shown; each scroll to the end loads older orders. */
async function scrollUntil(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true });
  // isVisible answers at once, so the pause gives a page of orders time to arrive. The 40 turns
  // bound the loop; if the text never comes, the scroll after it fails with a timeout.
  for (let turn = 0; turn < 40 && !(await target.isVisible()); turn += 1) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
}

test('an owner scrolls back to an order of last month; new orders still come on top', async () => {
  const { shop, customer } = journey();
  const context = await journey().browser.newContext({
    timezoneId: TIME_ZONE,
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(page, journey().stack, shop.owner.email, shop.owner.password);
  await page.goto(`${journey().stack.url}/orders`);
  await page.getByText('Price : 100.0', { exact: true }).waitFor();
  // Wheel events go to whatever is under the pointer, so it is placed over the list first.
  await page.mouse.move(200, 500);

  await scrollUntil(page, `Price : ${LAST_MONTH_PRICE}`);
  await screenshot(page, 'orders-history-last-month');
  const prices = await page.getByText(/^Price : /).allTextContents();
  assert.equal(prices[prices.length - 1], `Price : ${LAST_MONTH_PRICE}`, 'the oldest is last');
  // A set drops repeats, so equal sizes mean that no price, and thus no order, is listed twice.
  assert.equal(new Set(prices).size, prices.length, 'each order once');

  journey().stack.backend.documents.set(
    'orders/just-now',
    {
      createdAt: Date.now(),
      status: 'ordered',
      shopid: shop.owner.uid,
      remarks: 'no',
      userid: customer.uid,
      userName: customer.fullName,
      price: 42.5,
    },
    customer.auth,
  );
  // Scrolls up further than the way down could have gone: 40 × 4000 pixels against at most 40 ×
  // 2000.
  for (let turn = 0; turn < 40; turn += 1) await page.mouse.wheel(0, -4000);
  await page.getByText('Price : 42.5', { exact: true }).waitFor();
  const top = await page.getByText(/^Price : /).allTextContents();
  // The new order must stand directly above the former newest one, with nothing repeated between
  // them.
  assert.deepEqual(top.slice(0, 2), ['Price : 42.5', 'Price : 100.0']);
  assert.deepEqual(errors, []);
  await context.close();
});
