/*
 * Drives one purchase through the screens from both sides, with two browser contexts open at once.
 * The owner's half has to finish first, because the customer can find only the shop and item that
 * the owner has just entered. The constants feed both halves, so what one person enters is what
 * the other is expected to read. The total worked out at the cart is looked for again in the
 * customer's and the owner's order lists. Page errors gather from the start and are judged at the
 * end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { formatAmount } from '../src/core/amount';

import { pageErrors, settledScreenshot } from './harness/browser';
import { signIn, signUpAndVerify } from './harness/flows';
import { grantGeolocation } from './harness/geolocation';
import { setUpJourney } from './harness/journey';
import { northOf } from './harness/nearby-shops';
import {
  addItem,
  button,
  getLocation,
  openDrawer,
  openEditItems,
  registerBasics,
  restartAsOwner,
  shown,
  type NewItem,
} from './harness/owner-screens';
import { photoFile } from './harness/photos';
import { addToCart, itemTile, openCart } from './harness/shop-items';

const PHONE = { width: 412, height: 860 };
const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };

const OWNER = { fullName: 'Lakshmi Iyer', email: 'lakshmi@example.com', password: 'lakshmi-1' };
const CUSTOMER = { fullName: 'Arjun Mehta', email: 'arjun@example.com', password: 'arjun-pw-1' };
const SHOP = {
  shopName: 'Lakshmi Kirana',
  ownerName: OWNER.fullName,
  phoneNumber: '9845012345',
  email: OWNER.email,
  description: 'Groceries and fresh milk every morning',
};
const ITEM: NewItem = {
  name: 'Sona Masoori Rice 5 kg',
  price: '345',
  originalPrice: '380',
  description: 'Aged rice from Raichur',
  colour: [235, 225, 195],
};
const COUNT = 2;

const journey = setUpJourney();

function step(page: Page, name: string): Promise<void> {
  return settledScreenshot(page, `mission-${name}`);
}

test('an owner registers a shop and an item; a customer nearby orders it; the owner sees the order', async () => {
  const started = Date.now();
  // Separate contexts keep separate cookies and storage, so owner and customer stay signed in side
  // by side.
  const ownerContext = await journey().browser.newContext({ viewport: PHONE });
  await grantGeolocation(ownerContext, journey().stack.url, BANGALORE);
  const customerContext = await journey().browser.newContext({ viewport: PHONE });
  await grantGeolocation(customerContext, journey().stack.url, northOf(BANGALORE, 0.4));
  const owner = await ownerContext.newPage();
  const buyer = await customerContext.newPage();
  // Listening starts before either page navigates, so errors of the first load count too.
  const errors = [owner, buyer].map(pageErrors);

  // The owner: an account, the shop with its photo and position, then an item.
  await signUpAndVerify(owner, journey().stack, OWNER);
  await signIn(owner, journey().stack, OWNER.email, OWNER.password);
  await step(owner, 'owner-signed-in');
  await registerBasics(owner, journey().stack, SHOP, photoFile('lakshmi-kirana', [200, 90, 40]));
  await step(owner, 'owner-location');
  await getLocation(owner);
  await step(owner, 'owner-address');
  await button(owner, 'SUBMIT').click();
  // The change of address shows that the submit went through; restarting earlier could cut the
  // registration off.
  await owner.waitForURL(`${journey().stack.url}/shops`);

  await restartAsOwner(owner, journey().stack);
  await openEditItems(owner);
  await shown(owner, 'Edit items').waitFor();
  await step(owner, 'owner-edit-items-empty');
  await addItem(owner, journey().stack, ITEM, (page) => step(page, 'owner-add-item'));
  await step(owner, 'owner-edit-items');

  // The customer, a few hundred metres away: an account, the shop nearby, its item, checkout.
  await signUpAndVerify(buyer, journey().stack, CUSTOMER);
  await signIn(buyer, journey().stack, CUSTOMER.email, CUSTOMER.password);
  await button(buyer, 'Fetch shops').click();
  const tile = shown(buyer, SHOP.shopName.toUpperCase());
  await tile.waitFor();
  await step(buyer, 'customer-shops');
  await tile.click();
  // The * stands for the shop's id, which is made during the run and not known here.
  await buyer.waitForURL(`${journey().stack.url}/items?shopid=*`);
  await itemTile(buyer, ITEM.name).waitFor();
  await addToCart(buyer, ITEM.name, COUNT);
  await step(buyer, 'customer-items');
  await openCart(buyer);
  await buyer.waitForURL(`${journey().stack.url}/cart`);
  // 345 × 2 = 690, put through the app's own formatter so that the expected text has the form the
  // screens use.
  const total = formatAmount(Number(ITEM.price) * COUNT);
  // Both conditions must hold for the same element, so an equal amount elsewhere on the screen
  // does not pass for the total.
  await buyer.getByLabel('Total price', { exact: true }).and(shown(buyer, total)).waitFor();
  await step(buyer, 'customer-cart');
  await button(buyer, 'checkout').click();
  await buyer.waitForURL(`${journey().stack.url}/orders`);
  await shown(buyer, `Price : ${total}`).waitFor();
  await step(buyer, 'customer-orders');

  // The owner: the order on top, with the customer's name and price, and its line.
  await openDrawer(owner);
  await shown(owner, 'Orders').click();
  await owner.waitForURL(`${journey().stack.url}/orders`);
  await shown(owner, `Price : ${total}`).waitFor();
  // allTextContents does not wait, so it relies on the wait just before it. Comparing the whole
  // list also fails on a duplicate order.
  const prices = await owner
    .getByText(/^Price : /)
    .filter({ visible: true })
    .allTextContents();
  assert.deepEqual(prices, [`Price : ${total}`]);
  await shown(owner, CUSTOMER.fullName).waitFor();
  await step(owner, 'owner-orders');

  await owner
    .getByRole('button', { name: /^Expand: order of / })
    .first()
    .click();
  // The step up to the parent element takes in the item's whole line, so the price and count read
  // below belong to this item.
  const line = shown(owner, ITEM.name).locator('xpath=..');
  await line.waitFor();
  const lineText = await line.innerText();
  // The dot is escaped to match only itself, and \s+ allows a line break between label and value.
  assert.match(lineText, new RegExp(`Price\\s+${total.replace('.', '\\.')}`));
  // The word boundary keeps an expected count of 2 from matching 20.
  assert.match(lineText, new RegExp(`Count\\s+${COUNT}\\b`));
  await step(owner, 'owner-order-items');

  assert.deepEqual(errors.flat(), []);
  console.log(`mission journey: ${Date.now() - started} ms`);
  await Promise.all([ownerContext.close(), customerContext.close()]);
});
