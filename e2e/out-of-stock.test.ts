/*
 * Follows one item going out of stock and back, with the shop owner and a customer signed in at
 * the same time in separate browser contexts. The customer fills the cart first, then the owner
 * switches the tea off, and the test checks the customer's open tile, the cart total, the checkout
 * message and the stored order in turn. The owner's page stays open throughout, so the same switch
 * can put the tea back at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageErrors, screenshot } from './harness/browser';
import { messageBar, signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { editTile, openEditItems } from './harness/owner-screens';
import { seedAccount } from './harness/seed';
import {
  addToCart,
  itemTile,
  openCart,
  openItemsOf,
  seedShopWithItems,
  TIME_ZONE,
} from './harness/shop-items';

const TEA = 'Assam Tea';
const DAL = 'Toor Dal';

const journey = setUpJourney(async (stack) => ({
  shop: await seedShopWithItems(stack, {
    shopName: 'Corner Stores',
    ownerEmail: 'corner.owner@example.com',
    items: [
      { name: TEA, price: 20 },
      { name: DAL, price: 90 },
    ],
  }),
  customer: await seedAccount(stack, { email: 'meera@example.com', fullName: 'Meera Nair' }),
}));

test("an item marked out of stock changes the customer's open tile and leaves the checkout", async () => {
  const { shop, customer, stack, browser } = journey();
  // Two contexts keep the two sign-ins apart; pages of one context would share cookies and
  // storage.
  const owner = await (await browser.newContext({ timezoneId: TIME_ZONE })).newPage();
  const buyer = await (await browser.newContext({ timezoneId: TIME_ZONE })).newPage();
  const errors = [owner, buyer].map(pageErrors);

  await openItemsOf(buyer, stack, shop);
  await signIn(buyer, stack, customer.email, customer.password);
  // With both items in stock the cart is worth 2 × 20 + 1 × 90 = 130. Without the tea 90 remains,
  // the figure expected in the cart and in the stored order.
  await addToCart(buyer, TEA, 2);
  await addToCart(buyer, DAL, 1);

  await signIn(owner, stack, shop.owner.email, shop.owner.password);
  await openEditItems(owner);
  // A locator is looked up anew at each use, so this one still finds the switch when it is clicked
  // again near the end.
  const inStock = editTile(owner, TEA).getByRole('switch', { name: `In stock: ${TEA}` });
  assert.equal(await inStock.isChecked(), true);
  await inStock.click();
  await screenshot(owner, 'out-of-stock-owner');

  // The customer's screen changes by itself: the count greyed, "Out of stock" instead of adding.
  const tea = itemTile(buyer, TEA);
  const soldOut = tea.getByRole('button', { name: `Out of stock: ${TEA}` });
  await soldOut.waitFor();
  assert.equal(await soldOut.isDisabled(), true);
  assert.equal(
    await tea.getByRole('button', { name: `Add one: ${TEA}`, exact: true }).isDisabled(),
    true,
  );
  // The dal's tile must stay as it was: the change concerns one item, not the whole shop.
  assert.equal(await itemTile(buyer, DAL).getByText('Out of stock').count(), 0);
  await screenshot(buyer, 'out-of-stock-customer-tile');

  await openCart(buyer);
  await buyer.getByText('Out of stock', { exact: true }).filter({ visible: true }).waitFor();
  // The total is what checkout orders: the tea left out.
  await buyer.getByLabel('Total price').filter({ hasText: '90.0' }).waitFor();
  await screenshot(buyer, 'out-of-stock-cart');
  await buyer.getByRole('button', { name: 'checkout' }).click();
  await messageBar(buyer, `Out of stock, left out: ${TEA}`);

  const orders = stack.backend.documents.query(
    { collection: 'orders', where: [{ field: 'userid', op: '==', value: customer.uid }] },
    customer.auth,
  );
  // Comparing the whole list of prices also proves that checkout created exactly one order for
  // this customer.
  assert.deepEqual(
    orders.docs.map((order) => order.data.price),
    [90],
  );

  // Back in stock: the customer's tile takes items again.
  await inStock.click();
  await openItemsOf(buyer, stack, shop);
  await tea.getByRole('button', { name: `Add one: ${TEA}`, exact: true }).waitFor();
  assert.equal(
    await tea.getByRole('button', { name: `Add one: ${TEA}`, exact: true }).isDisabled(),
    false,
  );
  for (const pageErrorList of errors) assert.deepEqual(pageErrorList, []);
});
