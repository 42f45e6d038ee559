/*
 * Takes a customer through the sign-in, items, cart, drawer and orders screens, once in a phone
 * window and once in a desktop window. At each stop `visit` lets the page settle, measures how far
 * the visible content reaches and saves a screenshot. Each window has its own customer, so what
 * one run puts in a cart can't disturb the other's check for an empty one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot, settle } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { seedAccount, type SeededAccount } from './harness/seed';
import { addToCart, openCart, openItemsOf, seedShopWithItems } from './harness/shop-items';

/**
 * The keys also become part of test names, e-mail addresses and screenshot names. One window is
 * narrower than the readable width and one wider, so both cases of `assertReadable` are used.
 */
const WINDOWS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1366, height: 768 },
};
const READABLE_WIDTH = 600;

const journey = setUpJourney(async (stack) => {
  const shop = await seedShopWithItems(stack, {
    shopName: 'Lakshmi Kirana',
    ownerEmail: 'lakshmi@example.com',
    items: [
      { name: 'Toor Dal 1 kg', price: 145 },
      { name: 'Basmati Rice 1 kg', price: 120 },
    ],
  });
  const customers = new Map<string, SeededAccount>();
  for (const name of Object.keys(WINDOWS)) {
    customers.set(
      name,
      await seedAccount(stack, { email: `${name}.layout@example.com`, fullName: `Ravi ${name}` }),
    );
  }
  return { shop, customers };
});

/**
 * Distances in CSS pixels from the left edge of the window. If nothing visible is found, left
 * stays Infinity and right -Infinity.
 */
interface Extent {
  left: number;
  right: number;
}

/** How far the visible texts and controls of the page reach, left and right. */
function extent(page: Page): Promise<Extent> {
  return page.evaluate(() => {
    let left = Infinity;
    let right = -Infinity;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Only text directly inside the element counts; otherwise each full-width wrapper around a
      // text would stretch the result to the window's edges.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      const control = element.matches('input, textarea, [role="button"], img');
      if (!ownText && !control) continue;
      // The part of the element that its clipping ancestors let through.
      const box = element.getBoundingClientRect();
      let [boxLeft, boxRight, boxTop, boxBottom] = [box.left, box.right, box.top, box.bottom];
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // Testing one axis also finds vertical scrollers, because CSS computes a visible
        // overflow-x as auto when overflow-y is hidden, scroll or auto.
        if (getComputedStyle(parent).overflowX === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        // Each clipping ancestor can only shrink the box: 0 to 500 inside a clip of 100 to 400
        // becomes 100 to 400.
        boxLeft = Math.max(boxLeft, clip.left);
        boxRight = Math.min(boxRight, clip.right);
        boxTop = Math.max(boxTop, clip.top);
        boxBottom = Math.min(boxBottom, clip.bottom);
      }
      const style = getComputedStyle(element);
      if (
        boxRight <= boxLeft ||
        boxBottom <= boxTop ||
        style.visibility === 'hidden' ||
        element.closest('[aria-hidden="true"]')
      )
        continue;
      // Off-screen parts: a closed drawer, screens below the top one.
      if (boxBottom <= 0 || boxTop >= innerHeight || boxRight <= 0 || boxLeft >= innerWidth)
        continue;
      left = Math.min(left, boxLeft);
      right = Math.max(right, boxRight);
    }
    return { left, right };
  });
}

/** The content stays within the readable width, centred in a wide window. */
async function assertReadable(page: Page, window: { width: number }, what: string) {
  const { left, right } = await extent(page);
  const column = Math.min(window.width, READABLE_WIDTH);
  // On the desktop the margin is (1366 - 600) / 2 = 383, so content may span 382 to 984 with the
  // one pixel of tolerance. On the phone the column is the whole window and the margin is 0.
  const margin = (window.width - column) / 2;
  assert.ok(left >= margin - 1 && right <= window.width - margin + 1, `${what}: ${left}-${right}`);
}

for (const [name, window] of Object.entries(WINDOWS)) {
  test(`${name} window: screens keep a readable width and the console stays quiet`, async () => {
    const { shop, customers } = journey();
    const customer = customers.get(name)!;
    const context = await journey().browser.newContext({ viewport: window });
    const page = await context.newPage();
    const errors = pageErrors(page);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (['warning', 'error'].includes(message.type())) warnings.push(message.text());
    });
    const visit = async (screen: string) => {
      // Content still moving in an animation would be measured in the wrong place, so settling
      // comes first.
      await settle(page);
      await assertReadable(page, window, screen);
      await screenshot(page, `layout-${screen}-${name}`);
    };

    await page.goto(journey().stack.url);
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await visit('signin');
    await signIn(page, journey().stack, customer.email, customer.password);

    await openItemsOf(page, journey().stack, shop);
    await page.getByText('Toor Dal 1 kg', { exact: true }).waitFor();
    await visit('items');

    await openCart(page);
    await page.getByText('Your cart is empty', { exact: true }).waitFor();
    await visit('cart-empty');
    await page.goBack();
    await addToCart(page, 'Toor Dal 1 kg', 2);
    await openCart(page);
    // Two of the item at 145 each make 290.0; waiting for that sum means the cart is complete
    // before it is measured.
    await page.getByLabel('Total price').filter({ hasText: '290.0' }).waitFor();
    await visit('cart');

    await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
    const signOut = page.getByText('Sign out', { exact: true }).filter({ visible: true });
    await signOut.waitFor();
    // This is the box of the "Sign out" text, not of the whole drawer panel.
    const drawer = await signOut.boundingBox();
    assert.ok(drawer !== null && drawer.width <= 360, `drawer entry ${drawer?.width} wide`);
    await visit('drawer');
    await page.getByText('Orders', { exact: true }).filter({ visible: true }).click();
    await page.getByText('You have no orders yet', { exact: true }).waitFor();
    await visit('orders-empty');

    assert.deepEqual(warnings, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
