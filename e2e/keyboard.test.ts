import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors } from './harness/browser';
import { grantGeolocation } from './harness/geolocation';
import { setUpJourney } from './harness/journey';
import { photoFile } from './harness/photos';
import { seedAccount } from './harness/seed';
import { FRUIT_CORNER, seedShopWithItems } from './harness/shop-items';
import type { Stack } from './harness/stack';

// A customer and an owner use the app with the keyboard alone (Tab, Shift+Tab, Enter, Space
// and Escape, besides typing into fields); after each step the journey asserts where focus is.

const NEAR = { latitude: 12.9716, longitude: 77.5946 };
const MANGOES = FRUIT_CORNER.items[0]!.name;

const journey = setUpJourney(async (stack) => {
  const shop = await seedShopWithItems(stack, FRUIT_CORNER);
  const customer = await seedAccount(stack, {
    email: 'keys.customer@example.com',
    fullName: 'Keys Customer',
  });
  return { shop, customer };
});

// Runs in the page as a string: what has focus, as "role: name" ("h1: Cart").
const FOCUSED = `(() => {
  const element = document.activeElement;
  if (element === null || element === document.body) return 'body';
  const role = element.tagName === 'H1' ? 'h1' : (element.getAttribute('role') ?? element.tagName.toLowerCase());
  const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
  return role + ': ' + name.trim();
})()`;

function focused(page: Page): Promise<string> {
  return page.evaluate(FOCUSED);
}

/** Waits until focus is on `wanted` (focus may follow a screen that is still arriving). */
async function focusIs(page: Page, wanted: string | RegExp): Promise<void> {
  const deadline = Date.now() + 10_000;
  let now = await focused(page);
  while (!(typeof wanted === 'string' ? now === wanted : wanted.test(now))) {
    if (Date.now() > deadline) assert.fail(`focus is on "${now}", not on ${String(wanted)}`);
    await page.waitForTimeout(50);
    now = await focused(page);
  }
}

/** Presses Tab (Shift+Tab with `back`) until focus is on `wanted`; at most 40 presses. */
async function tabTo(page: Page, wanted: string | RegExp, back = false): Promise<void> {
  const matches = (now: string) => (typeof wanted === 'string' ? now === wanted : wanted.test(now));
  const passed: string[] = [];
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (matches(now)) return;
    passed.push(now);
  }
  assert.fail(`Tab never reached ${String(wanted)}; it passed ${passed.join(' | ')}`);
}

/** Tabs to the field named `field` and types `text` into it. */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

async function signInByKeys(page: Page, stack: Stack, email: string, password: string) {
  await page.goto(stack.url);
  await focusIs(page, 'h1: Sign In');
  await typeInto(page, 'input: Email', email);
  await typeInto(page, 'input: password', password);
  await page.keyboard.press('Enter');
}

test('a customer signs in, fetches shops, orders and opens the order with keys alone', async () => {
  const { stack, browser, customer } = journey();
  const context = await browser.newContext();
  await grantGeolocation(context, stack.url, NEAR);
  const page = await context.newPage();
  const errors = pageErrors(page);

  await signInByKeys(page, stack, customer.email, customer.password);
  await focusIs(page, 'h1: Shops');
  assert.equal(await page.title(), 'Shops – Nearcart');

  await tabTo(page, 'button: Fetch shops');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^FRUIT CORNER/ }).waitFor();
  await focusIs(page, 'h1: Shops');

  await tabTo(page, /^button: FRUIT CORNER/);
  await page.keyboard.press('Enter');
  await focusIs(page, 'h1: Fruit Corner, Bengaluru');

  await tabTo(page, `button: Add to Cart: ${MANGOES}`);
  await page.keyboard.press('Enter');
  await focusIs(page, `button: Add one: ${MANGOES}`);
  await page.keyboard.press('Space');
  await page.getByRole('group', { name: MANGOES }).getByText('2', { exact: true }).waitFor();

  await tabTo(page, 'button: Cart', true);
  await page.keyboard.press('Enter');
  await focusIs(page, 'h1: Cart');
  assert.equal(await page.title(), 'Cart – Nearcart');

  await tabTo(page, 'button: checkout');
  await page.keyboard.press('Enter');
  await focusIs(page, 'h1: Orders');

  await tabTo(page, /^button: Expand: order of \d\d \w{3} \d{4}, 25\.0$/);
  await page.keyboard.press('Enter');
  await focusIs(page, 'h1: Order');
  await page.getByText(MANGOES, { exact: true }).filter({ visible: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('an owner goes through the drawer and a dialog and adds an item with keys alone', async () => {
  const { stack, browser, shop } = journey();
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);

  await signInByKeys(page, stack, shop.owner.email, shop.owner.password);
  await focusIs(page, 'h1: Shops');

  // The open drawer takes focus and gives it back on Escape; closed, its entries are no stops.
  await tabTo(page, 'button: Open navigation menu', true);
  await page.keyboard.press('Enter');
  await focusIs(page, 'button: Home');
  await page.keyboard.press('Escape');
  await focusIs(page, 'button: Open navigation menu');
  await page.keyboard.press('Tab');
  assert.doesNotMatch(await focused(page), /^button: (Home|Cart|Edit Items)$/);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  // The owner's entries come with the profile, which is read after signing in.
  await page.getByRole('button', { name: 'Edit Items', exact: true }).waitFor();
  await tabTo(page, 'button: Edit Items');
  await page.keyboard.press('Enter');
  await focusIs(page, 'h1: Edit items');

  // The delete dialog holds focus between "No" and "Yes"; Escape closes it, keeping the item.
  await tabTo(page, `button: Delete: ${MANGOES}`);
  const dialogSteps: [key: string, focus: string][] = [
    ['Enter', 'button: No'],
    ['Tab', 'button: Yes'],
    ['Tab', 'button: No'],
    ['Shift+Tab', 'button: Yes'],
    ['Escape', `button: Delete: ${MANGOES}`],
  ];
  for (const [key, focus] of dialogSteps) {
    await page.keyboard.press(key);
    await focusIs(page, focus);
  }
  assert.equal(await page.getByRole('dialog', { name: 'Alert' }).count(), 0);

  // The item form: Enter in the description starts a line, Enter in a one-line field submits.
  await tabTo(page, 'button: Add a new Item', true);
  await page.keyboard.press('Enter');
  await focusIs(page, 'h1: Edit a item');
  await typeInto(page, 'input: Name', 'Guavas 1 kg');
  await typeInto(page, 'input: price', '30');
  await typeInto(page, 'input: original price', '35');
  await typeInto(page, 'textarea: description', 'Pink');
  await page.keyboard.press('Enter');
  await page.keyboard.type('and sweet');
  await tabTo(page, 'button: Gallery');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.keyboard.press('Space'),
  ]);
  await chooser.setFiles(photoFile('Guavas', [200, 90, 120]));
  await page.getByText('Change Photo', { exact: true }).filter({ visible: true }).waitFor();
  await tabTo(page, 'input: price', true);
  await page.keyboard.press('Enter');
  await page.waitForURL(`${stack.url}/items`);
  await focusIs(page, 'h1: Fruit Corner, Bengaluru');
  await page.getByRole('group', { name: 'Guavas 1 kg' }).waitFor();
  const stored = stack.backend.documents.query(
    { collection: `shops/${shop.owner.uid}/items` },
    shop.owner.auth,
  );
  const guavas = stored.docs.find((doc) => doc.data.name === 'Guavas 1 kg');
  assert.equal(guavas?.data.description, 'Pink\nand sweet');
  assert.deepEqual(errors, []);
  await context.close();
});
