import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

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
} from './harness/shop-items';

/**
 * A bell that stays quiet sends no event to wait for: a wrong ring would follow the list it
 * rang for within this long.
 */
const QUIET_MS = 1000;

const journey = setUpJourney(async (stack) => ({
  grocer: await seedShopWithItems(stack, {
    shopName: 'Ram Stores',
    ownerEmail: 'ram.owner@example.com',
    items: [{ name: 'Rice 5 kg', price: 320 }],
  }),
  customer: await seedAccount(stack, ASHA),
}));

// Keeps each notification the page shows, and counts the bell's plays (a string, so that
// nothing of the TypeScript transform ends up in the page).
const RECORD_ALERTS = `(() => {
  const Shown = window.Notification;
  class Recorded extends Shown {
    constructor(title, options) {
      super(title, options);
      window.notices.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Shown.permission });
  Recorded.requestPermission = (...args) => Shown.requestPermission(...args);
  window.Notification = Recorded;
  window.notices = [];
  window.bells = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.bells += 1;
    return play.call(this);
  };
})()`;

interface Alerts {
  titles: string[];
  bells: number;
}

function alerts(page: Page): Promise<Alerts> {
  return page.evaluate(
    '({ titles: window.notices.map((notice) => notice.title), bells: window.bells })',
  ) as Promise<Alerts>;
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * The customer's page, signed in the first time: one of the rice, checked out; resolves on the
 * orders screen. The page stays open: the cart marks its rows ordered after the order is stored.
 */
async function checkOut(page: Page, { first }: { first: boolean }): Promise<void> {
  const { stack, grocer, customer } = journey();
  await openItemsOf(page, stack, grocer);
  if (first) await signIn(page, stack, customer.email, customer.password);
  await itemTile(page, 'Rice 5 kg').waitFor();
  await addToCart(page, 'Rice 5 kg', 1);
  await openCart(page);
  await page.getByRole('button', { name: 'checkout', exact: true }).click();
  await page.waitForURL(`${stack.url}/orders`);
}

test("the owner's bell: a new order rings on any screen, a tap opens the orders, a reload stays quiet, the switch silences it", async () => {
  const { stack, browser, grocer } = journey();
  const owner = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await owner.grantPermissions(['notifications'], { origin: stack.url });
  await owner.addInitScript(RECORD_ALERTS);
  const page = await owner.newPage();
  const errors = pageErrors(page);
  await signIn(page, stack, grocer.owner.email, grocer.owner.password);
  await page.goto(`${stack.url}/edit`);
  await visibleText(page, 'Rice 5 kg').waitFor();

  const shopper = await browser.newContext();
  const shopperPage = await shopper.newPage();
  await checkOut(shopperPage, { first: true });
  await page.waitForFunction(
    () => (window as unknown as { notices: unknown[] }).notices.length === 1,
  );
  const rung = await alerts(page);
  assert.deepEqual(rung.titles, ['New order from Asha Rao, 320.0']);
  assert.equal(rung.bells, 1);

  await page.evaluate("window.notices[0].dispatchEvent(new Event('click'))");
  await page.waitForURL(`${stack.url}/orders`);
  await visibleText(page, 'Price : 320.0').waitFor();
  await screenshot(page, 'order-bell-orders');

  // A reload lists the order again, and it is no news.
  await page.reload();
  await visibleText(page, 'Price : 320.0').waitFor();
  await page.waitForTimeout(QUIET_MS);
  assert.deepEqual(await alerts(page), { titles: [], bells: 0 });

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const alertsSwitch = page.getByRole('switch', { name: 'New order alerts' });
  assert.equal(await alertsSwitch.isChecked(), true);
  await alertsSwitch.click();
  await page.getByRole('switch', { name: 'New order alerts', checked: false }).waitFor();
  await screenshot(page, 'order-bell-switch-off');
  await page.setViewportSize({ width: 1366, height: 768 });
  await screenshot(page, 'order-bell-switch-off-desktop');

  await checkOut(shopperPage, { first: false });
  // The second order is listed (behind the open drawer), without a sound.
  await page.getByText('Price : 320.0', { exact: true }).nth(1).waitFor();
  await page.waitForTimeout(QUIET_MS);
  assert.deepEqual(await alerts(page), { titles: [], bells: 0 });

  assert.deepEqual(errors, []);
  await shopper.close();
  await owner.close();
});
