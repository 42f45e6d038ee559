/*
 * Walks through the app's main screens once in a phone window and once in a desktop one, checking
 * on each that the content keeps to a readable column and that no text is cut. The measuring is
 * done by `extent` and `cutTexts`, which run inside the page and look at the geometry and computed
 * styles of its elements. A local `visit` helper settles, takes a screenshot and applies both
 * checks. Console warnings and page errors gather over the whole walk and are compared with empty
 * lists at its end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot, settle } from './harness/browser';
import { signIn } from './harness/flows';
import { grantGeolocation } from './harness/geolocation';
import { setUpJourney } from './harness/journey';
import { button, openDrawer, shown, textbox } from './harness/owner-screens';
import { seedAccount, type SeededAccount } from './harness/seed';
import { addToCart, NEAR, openCart, openItemsOf, seedShopWithItems } from './harness/shop-items';

/**
 * The keys are more than labels: they name the tests and screenshots, form the customers' email
 * addresses and look the customers up again.
 */
const WINDOWS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1366, height: 768 },
};
const READABLE_WIDTH = 600;

const journey = setUpJourney(async (stack) => {
  const shop = await seedShopWithItems(stack, {
    // Long enough to fill the items header and three lines of a shop tile on the phone.
    shopName: 'Sri Lakshmi Venkateswara Kirana and General Stores',
    ownerEmail: 'lakshmi@example.com',
    items: [
      { name: 'Toor Dal 1 kg', price: 145 },
      { name: 'Basmati Rice 1 kg', price: 120 },
    ],
  });
  // One customer for each window, because each walk expects an empty cart on arrival and then
  // fills it.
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
 * Edges in CSS pixels, measured from the left side of the window.
 */
interface Extent {
  left: number;
  right: number;
}

/** How far the visible texts and controls of the page reach, left and right. */
function extent(page: Page): Promise<Extent> {
  // This function is sent to the browser to run, so it cannot use constants or helpers of this
  // module.
  return page.evaluate(() => {
    let left = Infinity;
    let right = -Infinity;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Only text directly inside the element counts. Otherwise a full-width container would be
      // measured for the text of its descendants.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      const control = element.matches('input, textarea, [role="button"], img');
      if (!ownText && !control) continue;
      // The part of the element that its clipping ancestors let through.
      const box = element.getBoundingClientRect();
      // The box is narrowed by each clipping ancestor in turn: one from 0 to 500 inside a clip
      // from 20 to 380 counts as 20 to 380.
      let [boxLeft, boxRight, boxTop, boxBottom] = [box.left, box.right, box.top, box.bottom];
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        boxLeft = Math.max(boxLeft, clip.left);
        boxRight = Math.min(boxRight, clip.right);
        boxTop = Math.max(boxTop, clip.top);
        boxBottom = Math.min(boxBottom, clip.bottom);
      }
      const style = getComputedStyle(element);
      // An empty remainder means that the ancestors hide the element wholly.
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

/**
 * The visible texts that are cut: by a clipping ancestor at their side (mid-glyph), or to an
 * ellipsis. A one-line heading, or the label of a button or tab that its name holds whole, may
 * end in an ellipsis; nothing else may.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Elements without text of their own are passed over, so a cut text is reported for the
      // element that holds it and not for its containers.
      if (!text || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (box.right <= 0 || box.left >= innerWidth) continue;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // What a strip scrolls to is not cut.
        if (['visible', 'auto', 'scroll'].includes(getComputedStyle(parent).overflowX)) continue;
        const clip = parent.getBoundingClientRect();
        const shown =
          box.top < clip.bottom &&
          box.bottom > clip.top &&
          box.left < clip.right &&
          box.right > clip.left;
        // Wholly outside is hidden (a closed drawer); partly outside is cut.
        if (!shown) break;
        // The 1 px of slack absorbs fractional layout: against a clip ending at 390, a text ending
        // at 391 passes and one ending at 391.5 is cut. The `break` keeps outer ancestors from
        // reporting the same text again.
        if (box.right > clip.right + 1 || box.left < clip.left - 1) {
          cut.push(`${text} (clipped)`);
          break;
        }
      }
      // A label that the person can read whole: a heading's one line, or a named button's.
      const named =
        element.closest('[role="heading"]') !== null ||
        element.closest('[role="button"], [role="tab"]')?.getAttribute('aria-label') === text;
      // Width reveals a single line that ran out of room, height a clamped block with more lines
      // than it may show. Both sizes are rounded to whole pixels, hence the extra 1.
      const overflowing =
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1;
      const { overflow, textOverflow, webkitLineClamp } = getComputedStyle(element);
      const clamped = webkitLineClamp !== 'none' || textOverflow === 'ellipsis';
      if (!named && overflow === 'hidden' && clamped && overflowing) cut.push(`${text} (…)`);
    }
    return cut;
  });
}

/** The content stays within the readable width, centred in a wide window. */
async function assertReadable(page: Page, window: { width: number }, what: string) {
  // In the desktop window the column is 600 wide and the margin (1366 - 600) / 2 = 383, so content
  // must lie between 382 and 984. On the phone the column is the full 390 and the margin 0, which
  // leaves -1 to 391.
  const { left, right } = await extent(page);
  const column = Math.min(window.width, READABLE_WIDTH);
  const margin = (window.width - column) / 2;
  assert.ok(left >= margin - 1 && right <= window.width - margin + 1, `${what}: ${left}-${right}`);
}

for (const [name, window] of Object.entries(WINDOWS)) {
  test(`${name} window: screens keep a readable width and the console stays quiet`, async () => {
    const { shop, customers } = journey();
    const customer = customers.get(name)!;
    const context = await journey().browser.newContext({ viewport: window });
    const page = await context.newPage();
    // Both listeners are in place before the first page load, so messages from the start of the
    // app are caught too.
    const errors = pageErrors(page);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (['warning', 'error'].includes(message.type())) warnings.push(message.text());
    });
    // Settling comes first, so that nothing is measured in mid-animation. The screenshot precedes
    // the checks, so there is a picture of the screen even when one of them fails.
    const visit = async (screen: string) => {
      await settle(page);
      await screenshot(page, `layout-${screen}-${name}`);
      await assertReadable(page, window, screen);
      assert.deepEqual(await cutTexts(page), [], `${screen}: no text cut`);
    };
    // Playwright gives null for an element that is not visible; callers therefore pass only
    // locators of controls that are on screen.
    const box = async (locator: ReturnType<Page['getByText']>) => (await locator.boundingBox())!;

    await page.goto(journey().stack.url);
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await visit('signin');
    // The link row ends where the fields end.
    const signUp = await box(button(page, 'Sign Up'));
    const email = await box(textbox(page, 'Email'));
    assert.ok(signUp.x + signUp.width <= email.x + email.width + 1, 'Sign Up within the form');
    // Granted before "Fetch shops" is pressed further down, so that the position is available by
    // then.
    await grantGeolocation(context, journey().stack.url, NEAR);
    await signIn(page, journey().stack, customer.email, customer.password);

    await button(page, 'Fetch shops').click();
    await shown(page, shop.shopName.toUpperCase()).waitFor();
    await visit('shops');

    // The phone field's row is set in as the other fields are.
    await openDrawer(page);
    await shown(page, 'Register your shop').click();
    const phone = await box(page.getByRole('button', { name: /^Country /, exact: false }));
    const shopName = await box(textbox(page, 'Shop Name'));
    assert.ok(
      Math.abs(phone.x - shopName.x) <= 1,
      `phone row at ${phone.x}, fields at ${shopName.x}`,
    );
    await visit('register');

    await openItemsOf(page, journey().stack, shop);
    await page.getByText('Toor Dal 1 kg', { exact: true }).waitFor();
    await visit('items');

    await openCart(page);
    await page.getByText('Your cart is empty', { exact: true }).waitFor();
    await visit('cart-empty');
    // Goes back from the empty cart to the items screen, where the item can be added.
    await page.goBack();
    await addToCart(page, 'Toor Dal 1 kg', 2);
    await openCart(page);
    // Two of the item at 145 make 290.0; waiting for that sum means the cart has its final content
    // when it is measured.
    await page.getByLabel('Total price').filter({ hasText: '290.0' }).waitFor();
    await visit('cart');

    // Screens below the top one can remain in the document with menu buttons of their own, so the
    // last match is taken.
    await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
    const signOut = page.getByText('Sign out', { exact: true }).filter({ visible: true });
    await signOut.waitFor();
    // This measures the "Sign out" entry, not the drawer's panel. The limit of 360 is the same for
    // both windows.
    const drawer = await signOut.boundingBox();
    assert.ok(drawer !== null && drawer.width <= 360, `drawer entry ${drawer?.width} wide`);
    await visit('drawer');
    await page.getByText('Orders', { exact: true }).filter({ visible: true }).click();
    await page.getByText('You have no orders yet', { exact: true }).waitFor();
    await visit('orders-empty');

    // Checked last, so that the lists cover each screen visited.
    assert.deepEqual(warnings, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
