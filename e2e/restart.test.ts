/*
 * Checks that an items list left open in the browser recovers by itself when the back end
 * restarts. A new item is added as part of the restart, and its tile must appear within the time
 * limit while the page counts its load events.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageErrors } from './harness/browser';
import { addItems } from './harness/catalogue';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import { FRUIT_CORNER, itemTile, openItemsOf, seedShopWithItems } from './harness/shop-items';

/** "Back within 5 s" counts from the moment the restarted back end listens. */
const BACK_WITHIN_MS = 5_000;

const journey = setUpJourney(async (stack) => ({
  fruit: await seedShopWithItems(stack, FRUIT_CORNER),
  customer: await seedAccount(stack, ASHA),
}));

test('after a restart of the back end, an open list updates again without a reload', async () => {
  const { stack, browser, customer, fruit } = journey();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    await signIn(page, stack, customer.email, customer.password);
    await openItemsOf(page, stack, fruit);
    await itemTile(page, 'Mangoes 1 kg').waitFor();
    // Counting starts after sign-in and after the list is open, so the page loads needed to get
    // there don't count.
    let loads = 0;
    page.on('load', () => (loads += 1));

    const papaya = { name: 'Papaya 1 pc', description: 'Ripe.', price: 40, originalPrice: 45 };
    // An address of the back end (the page may show images from there only) with no object.
    const photo = `${stack.url}/v1/files/images%2Fpapaya1700000000000?token=t`;
    await stack.restart(() => addItems(stack, fruit, [papaya], () => photo));
    await itemTile(page, 'Papaya 1 pc').waitFor({ timeout: BACK_WITHIN_MS });
    // The item shown before the restart must still be there: the list gained an entry and wasn't
    // replaced by the new one alone.
    await itemTile(page, 'Mangoes 1 kg').waitFor();
    assert.equal(loads, 0, 'the page was not reloaded');
    assert.deepEqual(errors, []);
  } finally {
    // Closes the context even when an assertion above fails.
    await context.close();
  }
});
