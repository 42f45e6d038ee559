/*
 * Takes one order through the app on a Firebase stack, from a new customer's sign-up to the shop
 * owner's screen. Buyer and owner work in separate browser contexts, so both stay signed in at
 * once and the order has to travel through the back end. The total read in the buyer's cart is
 * carried along as the text to look for on both orders screens. The owner must be on that screen
 * before checkout, since the arrival is watched there without a reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { GeoPoint } from '../src/platform/ports';
import { distanceKm } from '../src/wire/distance';

import {
  assertNoPolicyViolations,
  launchBrowser,
  pageErrors,
  settledScreenshot,
} from './harness/browser';
import {
  firebaseJourneyMissing,
  mailedLink,
  seedFirebaseShops,
  startFirebaseStack,
} from './harness/firebase-stack';
import { infoDialog, signIn, signUp } from './harness/flows';
import { grantGeolocation } from './harness/geolocation';
import { button, openDrawer, shown } from './harness/owner-screens';
import { SEED_PASSWORD } from './harness/seed';
import { addToCart, itemTile } from './harness/shop-items';

const PHONE = { width: 412, height: 860 };
const BANGALORE = new GeoPoint(12.9716, 77.5946);
/**
 * The process id keeps the address apart from those of other runs, where an account with a fixed
 * address might already exist.
 */
const CUSTOMER = {
  fullName: 'Meera Pillai',
  email: `meera.${process.pid}@example.com`,
  password: 'meera-pw-1',
};

function step(page: Page, name: string): Promise<void> {
  return settledScreenshot(page, `firebase-${name}`);
}

/** The shop names of the tiles shown, top first. */
function tileNames(page: Page, names: string[]): Promise<string[]> {
  // Anchored at both ends, so only a text that is entirely a shop name matches. The order of names
  // has no influence: the result follows the page.
  const pattern = new RegExp(`^(${names.map((name) => name.toUpperCase()).join('|')})$`);
  return page.getByText(pattern).filter({ visible: true }).allTextContents();
}

test(
  'on Firebase: a customer signs up, verifies, orders from a cart of two shops nearby; the owner sees it arrive',
  { skip: firebaseJourneyMissing() },
  async () => {
    const stack = await startFirebaseStack();
    const browser = await launchBrowser();
    try {
      const shops = await seedFirebaseShops(stack, {
        near: BANGALORE,
        shops: 3,
        itemsPerShop: 3,
        radiusKm: 1,
      });
      const distanceFrom = ({ position }: (typeof shops)[0]) =>
        distanceKm(BANGALORE, new GeoPoint(position.latitude, position.longitude));
      // Sorts a copy, because sort works in place and would reorder shops itself.
      const nearestFirst = [...shops].sort((a, b) => distanceFrom(a) - distanceFrom(b));
      const [first, second] = nearestFirst as [(typeof shops)[0], (typeof shops)[0]];

      const customerContext = await browser.newContext({ viewport: PHONE });
      // Granted before the buyer's page exists, so the position is in place when the shops are
      // fetched.
      await grantGeolocation(customerContext, stack.url, BANGALORE);
      const ownerContext = await browser.newContext({ viewport: PHONE });
      const buyer = await customerContext.newPage();
      const owner = await ownerContext.newPage();
      // One list of errors for each page; they are joined only in the check at the end.
      const errors = [buyer, owner].map(pageErrors);

      // The customer signs up, follows the Auth emulator's link, and signs in.
      await signUp(buyer, stack, CUSTOMER);
      await infoDialog(buyer).getByRole('button', { name: 'Ok' }).click();
      await buyer.waitForURL(`${stack.url}/signin`);
      const linkPage = await customerContext.newPage();
      // goto answers the response of the page it lands on, so a refused link fails the next check
      // instead of the later sign-in.
      const verified = await linkPage.goto(await mailedLink(CUSTOMER.email, 'VERIFY_EMAIL'));
      assert.equal(verified?.ok(), true);
      await linkPage.close();
      await signIn(buyer, stack, CUSTOMER.email, CUSTOMER.password);

      // The owner of the nearest shop waits on the orders screen.
      await signIn(owner, stack, first.email, SEED_PASSWORD);
      await openDrawer(owner);
      await shown(owner, 'Orders').click();
      await owner.waitForURL(`${stack.url}/orders`);

      // The seeded shops appear nearest first.
      await button(buyer, 'Fetch shops').click();
      await shown(buyer, first.shopName.toUpperCase()).waitFor();
      const names = shops.map((shop) => shop.shopName);
      assert.deepEqual(
        await tileNames(buyer, names),
        nearestFirst.map((shop) => shop.shopName.toUpperCase()),
      );
      await step(buyer, 'shops');

      // A cart of two shops.
      await shown(buyer, first.shopName.toUpperCase()).click();
      await buyer.waitForURL(`${stack.url}/items?shopid=*`);
      await itemTile(buyer, 'Basmati Rice 1 kg').waitFor();
      await addToCart(buyer, 'Basmati Rice 1 kg', 2);
      await step(buyer, 'items');
      await openDrawer(buyer);
      await shown(buyer, 'Shops Nearby').click();
      await buyer.waitForURL(`${stack.url}/shops`);
      // The shops are not fetched a second time: the list from before must still be there.
      await shown(buyer, second.shopName.toUpperCase()).click();
      await buyer.waitForURL(`${stack.url}/items?shopid=*`);
      await itemTile(buyer, 'Toor Dal 1 kg').waitFor();
      await addToCart(buyer, 'Toor Dal 1 kg', 1);
      // The shops screen stays in the page beneath, with a cart button of its own.
      await buyer.getByLabel('Cart', { exact: true }).filter({ visible: true }).click();
      await buyer.waitForURL(`${stack.url}/cart`);
      for (const shop of [first, second]) {
        await buyer.getByRole('tab', { name: shop.shopName, exact: true }).waitFor();
      }
      const total = buyer.getByLabel('Total price', { exact: true });
      // The total is read once just below, so the first shop's row has to be shown before that.
      await shown(buyer, 'Basmati Rice 1 kg').waitFor();
      // The amount comes from the screen because the journey does not fix the seeded prices. A
      // missing text becomes '' and fails the pattern below.
      const price = (await total.textContent())?.trim() ?? '';
      assert.match(price, /^\d+\.\d$/);
      await step(buyer, 'cart');

      // Checkout; the owner's screen shows the order without any action.
      await button(buyer, 'checkout').click();
      await buyer.waitForURL(`${stack.url}/orders`);
      await shown(buyer, `Price : ${price}`).waitFor();
      await step(buyer, 'orders');
      // Nothing is clicked or reloaded on the owner's page after checkout, so this passes only if
      // the screen updates by itself.
      await shown(owner, `Price : ${price}`).waitFor();
      await shown(owner, CUSTOMER.fullName).waitFor();
      await step(owner, 'owner-orders');

      // The order's line, on both sides.
      for (const page of [buyer, owner]) {
        await page
          .getByRole('button', { name: /^Expand: order of / })
          .first()
          .click();
        // Steps up to the element around the item's name, which also holds its price and count.
        const line = shown(page, 'Basmati Rice 1 kg').locator('xpath=..');
        await line.waitFor();
        // The dot is escaped to match only itself: 96.0 becomes 96\.0. The line's price equals the
        // order's total because the order has this one line.
        assert.match(await line.innerText(), new RegExp(`Price\\s+${price.replace('.', '\\.')}`));
        // The word boundary keeps a count such as 20 from passing as 2.
        assert.match(await line.innerText(), /Count\s+2\b/);
      }
      await step(owner, 'owner-order-items');

      assert.deepEqual(errors.flat(), []);
      await Promise.all([customerContext.close(), ownerContext.close()]);
    } finally {
      // Runs after a failure too, and closes the browser first so that no page is left calling a
      // stopped stack.
      await browser.close();
      await stack.close();
    }
    // Stands after the finally block, so it is reached only when the journey has passed, and the
    // pages can report nothing more by then.
    assertNoPolicyViolations();
  },
);
