import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot } from './harness/browser';
import { messageBar, signIn } from './harness/flows';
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

const journey = setUpJourney(async (stack) => ({
  grocer: await seedShopWithItems(stack, {
    shopName: 'Ram Stores',
    ownerEmail: 'ram.owner@example.com',
    items: [
      { name: 'Rice 5 kg', price: 320 },
      { name: 'Toor Dal 1 kg', price: 140 },
      { name: 'Ghee 500 g', price: 300 },
    ],
  }),
  bakery: await seedShopWithItems(stack, {
    shopName: 'Bake House',
    ownerEmail: 'bake.owner@example.com',
    items: [{ name: 'Bread', price: 40 }],
  }),
  customer: await seedAccount(stack, ASHA),
}));

/** The elements shown now with `text`: screens beneath on the stack stay in the page. */
function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The count of a row of the cart on top (the checkout's cart stays on the stack beneath). */
function countOf(page: Page, name: string) {
  return page.getByLabel(`Count of ${name}`, { exact: true }).last();
}

test('"Order again" fills the cart with the counts of the order and skips a deleted item', async () => {
  const { stack, browser, grocer, bakery, customer } = journey();
  const context = await browser.newContext({
    timezoneId: TIME_ZONE,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const errors = pageErrors(page);

  // A bakery's bread waits in the cart; then the order: two of rice, three of dal and one
  // ghee, checked out from the cart.
  await openItemsOf(page, stack, bakery);
  await signIn(page, stack, customer.email, customer.password);
  await itemTile(page, 'Bread').waitFor();
  await addToCart(page, 'Bread', 1);
  await openItemsOf(page, stack, grocer);
  await itemTile(page, 'Rice 5 kg').waitFor();
  await addToCart(page, 'Rice 5 kg', 2);
  await addToCart(page, 'Toor Dal 1 kg', 3);
  await addToCart(page, 'Ghee 500 g', 1);
  await openCart(page);
  await page.getByRole('tab', { name: 'Ram Stores', exact: true }).click();
  await visibleText(page, 'Ghee 500 g').waitFor();
  await page.getByRole('button', { name: 'checkout', exact: true }).click();
  await page.waitForURL(`${stack.url}/orders`);
  await visibleText(page, 'Price : 1360.0').waitFor();
  const [order] = stack.backend.documents.query(
    { collection: 'orders', where: [{ field: 'userid', op: '==', value: customer.uid }] },
    customer.auth,
  ).docs;
  assert.ok(order);

  // Meanwhile the shop stops selling ghee.
  const gheeId = grocer.itemIds.get('Ghee 500 g');
  stack.backend.documents.delete(`shops/${grocer.owner.uid}/items/${gheeId}`, grocer.owner.auth);
  await page.getByRole('button', { name: /^Expand: order of / }).click();
  await page.getByRole('button', { name: 'Order again', exact: true }).waitFor();
  await screenshot(page, 'order-again-order-items');

  await page.getByRole('button', { name: 'Order again', exact: true }).click();
  await messageBar(page, 'No longer sold, left out: Ghee 500 g');
  await page.waitForURL(new RegExp(`^${stack.url}/cart`));
  await page
    .getByRole('tab', { name: 'Ram Stores', exact: true })
    .last()
    .and(page.locator('[aria-selected="true"]'))
    .waitFor();
  await countOf(page, 'Rice 5 kg')
    .and(page.getByText('2', { exact: true }))
    .waitFor();
  // A tile reads its count after it is shown.
  await countOf(page, 'Toor Dal 1 kg')
    .and(page.getByText('3', { exact: true }))
    .waitFor();
  // Neither the deleted ghee nor the other shop's bread is among the rows.
  assert.equal(await countOf(page, 'Ghee 500 g').count(), 0);
  assert.equal(await countOf(page, 'Bread').count(), 0);
  await page
    .getByLabel('Total price', { exact: true })
    .last()
    .and(page.getByText('1060.0', { exact: true }))
    .waitFor();
  await screenshot(page, 'order-again-cart');
  await page.setViewportSize({ width: 1366, height: 768 });
  await screenshot(page, 'order-again-cart-desktop');

  // The placed order is as it was.
  const after = stack.backend.documents.get(`orders/${order.id}`, customer.auth).data;
  assert.deepEqual(after, order.data);
  assert.deepEqual(errors, []);
  await context.close();
});
