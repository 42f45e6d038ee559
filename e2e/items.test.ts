/*
 * Drives the items screen and the item search in a phone-sized browser, against shops seeded once
 * for the whole file. The setup callback builds one shop of three hand-written items, whose texts
 * and prices the assertions rely on, and one of 2,000 generated items for scrolling. Tests reach
 * both through `journey()` and open them with `itemsScreen`, which gives each test its own browser
 * context, signed in as the same customer. Tests close that context at their end. Most steps wait
 * for a visible result first, because the counts and text lists read afterwards do not wait by
 * themselves.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { pageErrors, screenshot, settle, settledScreenshot } from './harness/browser';
import { addItems, deliveredNames, ownerPhoto, type ItemFixture } from './harness/catalogue';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import { itemTile, openItemsOf, seedShopWithItems, type ShopWithItems } from './harness/shop-items';

const PHONE = { width: 412, height: 915 };
/**
 * Used both to generate the big shop and to check how many names are delivered, so the two stay in
 * step.
 */
const BIG_SHOP_ITEMS = 2000;

/**
 * The search test needs "basmati" to occur only in this name. The price test finds 120 and 112.5
 * by their one-decimal texts, "120.0" and "112.5".
 */
const rice: ItemFixture = {
  name: 'Basmati Rice 1 kg',
  description: 'Long grain, aged one year.',
  price: 112.5,
  originalPrice: 120,
};
/**
 * Both prices are equal on purpose of the price test: "20.0" must then appear twice in one tile.
 * "Pigeon" occurs in this description and in no item name, so a hit on it proves that descriptions
 * are searched.
 */
const dal: ItemFixture = {
  name: 'Toor Dal 1 kg',
  description: 'Split pigeon peas, unpolished.',
  price: 20,
  originalPrice: 20,
};
const tea: ItemFixture = {
  name: 'Assam Tea 250 g',
  description: 'Strong leaves for a morning cup.',
  price: 135,
  originalPrice: 150.5,
};

const journey = setUpJourney(async (stack) => {
  const corner = await seedShopWithItems(stack, {
    shopName: 'Corner Store',
    ownerEmail: 'corner.owner@example.com',
    items: [],
  });
  // Holds what `ownerPhoto` returned for each item name, not the colour. It is filled beforehand
  // because the callback given to `addItems` below looks its value up without awaiting.
  const colours = new Map<string, string>();
  for (const [fixture, colour] of [
    [rice, [230, 200, 120]],
    [dal, [240, 170, 40]],
    [tea, [120, 70, 30]],
  ] as const) {
    // The spread turns the read-only tuple made by `as const` into a plain mutable array.
    colours.set(fixture.name, await ownerPhoto(stack, corner, fixture.name, [...colour]));
  }
  // The `!` holds because the same three items were put into the map above; an item added here
  // needs an entry there too.
  addItems(stack, corner, [rice, dal, tea], (fixture) => colours.get(fixture.name)!);

  const big = await seedShopWithItems(stack, {
    shopName: 'Mega Mart',
    ownerEmail: 'mega.owner@example.com',
    items: [],
  });
  // One photo serves all the generated items, which spares an `ownerPhoto` call for each.
  const photo = await ownerPhoto(stack, big, 'Mega item', [46, 125, 50]);
  // Names run from "Item 0001" to "Item 2000", padded to equal length. Prices cycle through 10 to
  // 99 with the original always 5 higher: n = 89 gives 99 and 104, and n = 90 starts again at 10
  // and 15.
  const many = Array.from({ length: BIG_SHOP_ITEMS }, (_, n) => ({
    name: `Item ${String(n + 1).padStart(4, '0')}`,
    description: `Article number ${n + 1}.`,
    price: 10 + (n % 90),
    originalPrice: 15 + (n % 90),
  }));
  addItems(stack, big, many, () => photo);

  return { corner, big, customer: await seedAccount(stack, ASHA) };
});

/** A signed-in customer's phone on the items screen of `shop`, its header shown. */
async function itemsScreen(shop: ShopWithItems): Promise<{ page: Page; errors: Error[] }> {
  const { stack, browser, customer } = journey();
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  // Attached before signing in, so that errors from the sign-in and from opening the shop count in
  // the test's final check too.
  const errors = pageErrors(page);
  await signIn(page, stack, customer.email, customer.password);
  await openItemsOf(page, stack, shop);
  await page.getByRole('heading', { name: `${shop.shopName}, Bengaluru`, exact: true }).waitFor();
  return { page, errors };
}

/**
 * The exact match matters: by default Playwright matches part of a name, so "Cart" would also find
 * "Add to Cart: …", and an item's name would find its tile's cart buttons.
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Where the header ends, from the top of the screen. */
async function headerBottom(page: Page): Promise<number> {
  // Playwright gives null for an element that is not visible, which the assertion turns into a
  // clear failure.
  const box = await page.getByRole('banner').boundingBox();
  assert.ok(box !== null, 'the header is shown');
  return Math.round(box.y + box.height);
}

/** Scrolls the list to `y` with the mouse wheel over the list. */
async function wheel(page: Page, deltaY: number): Promise<void> {
  // Wheel input goes to whatever lies under the pointer, so the pointer is first put at (206,
  // 815), near the bottom of the screen and well below the header.
  await page.mouse.move(PHONE.width / 2, PHONE.height - 100);
  // `deltaY` is a distance from the current position, positive for down. The call does not wait
  // for the scrolling to end, so callers settle before measuring.
  await page.mouse.wheel(0, deltaY);
}

describe('the items screen', () => {
  test('the header collapses into a pinned bar, snaps, and floats back on scrolling up', async () => {
    const { page, errors } = await itemsScreen(journey().big);
    await itemTile(page, deliveredNames(journey().stack, journey().big)[0]!).waitFor();
    await settledScreenshot(page, 'items-header-expanded');
    assert.equal(await headerBottom(page), 220);

    // 400 px is well beyond the 156 px between the open header (220) and the bar (64), so the
    // header has room to collapse fully.
    await wheel(page, 400);
    await settle(page);
    assert.equal(await headerBottom(page), 64, 'collapsed to the app bar');
    assert.ok(await button(page, 'Search').isVisible());
    assert.ok(await button(page.getByRole('banner'), 'Cart').isVisible());
    await screenshot(page, 'items-header-collapsed');

    // Scrolling up a little brings the header back without reaching the top; it snaps open.
    await wheel(page, -100);
    // 100 px is less than the 156 px the header has to regain, so a bottom edge at 220 shows the
    // snap and not just the scroll. The list is still some 300 px from its top.
    await settle(page);
    assert.equal(await headerBottom(page), 220, 'floated back and snapped open');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('Add to Cart becomes the counter; plus and minus change it; minus at 1 ends it', async () => {
    const { page, errors } = await itemsScreen(journey().corner);
    const tile = itemTile(page, rice.name);
    await button(tile, `Add to Cart: ${rice.name}`).click();
    // Without the exact match, "1" would also be found in the item's name and in its prices.
    await tile.getByText('1', { exact: true }).waitFor();
    assert.equal(await button(tile, `Add to Cart: ${rice.name}`).count(), 0);
    await button(tile, `Add one: ${rice.name}`).click();
    await tile.getByText('2', { exact: true }).waitFor();
    await settledScreenshot(page, 'items-counter');
    await button(tile, `Remove one: ${rice.name}`).click();
    await tile.getByText('1', { exact: true }).waitFor();
    await button(tile, `Remove one: ${rice.name}`).click();
    await button(tile, `Add to Cart: ${rice.name}`).waitFor();
    assert.equal(await button(tile, `Remove one: ${rice.name}`).count(), 0);

    // A tap on the tile shows the description; the cart buttons do not.
    assert.equal(await tile.getByText(rice.description).count(), 0);
    await button(tile, rice.name).click();
    await tile.getByText(rice.description, { exact: true }).waitFor();
    await settledScreenshot(page, 'items-description');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the original price struck through in red beside the current price in green', async () => {
    const { page } = await itemsScreen(journey().corner);
    // Gives one pair of line and colour for each matching element, in document order, so comparing
    // the whole list also checks how many there are.
    const styles = (tile: Locator, text: string) =>
      tile
        .getByText(text, { exact: true })
        .evaluateAll((elements) =>
          elements.map((element) => [
            getComputedStyle(element).textDecorationLine,
            getComputedStyle(element).color,
          ]),
        );
    const red = 'rgb(198, 40, 40)';
    const green = 'rgb(46, 125, 50)';
    assert.deepEqual(await styles(itemTile(page, rice.name), '120.0'), [['line-through', red]]);
    assert.deepEqual(await styles(itemTile(page, rice.name), '112.5'), [['none', green]]);
    // Both prices read "20.0", so one lookup finds two elements: the struck original first, then
    // the current price.
    assert.deepEqual(await styles(itemTile(page, dal.name), '20.0'), [
      ['line-through', red],
      ['none', green],
    ]);
    await page.context().close();
  });

  test('a shop of 2,000 items scrolls to its last item', async (t) => {
    const names = deliveredNames(journey().stack, journey().big);
    assert.equal(names.length, BIG_SHOP_ITEMS);
    const { page, errors } = await itemsScreen(journey().big);
    await itemTile(page, names[0]!).waitFor();
    // A locator is looked up afresh at each use, so it can be made before this tile has been
    // rendered.
    const last = itemTile(page, names.at(-1)!);
    // Without fixed tile heights the list grows as it renders: scroll to its end until the
    // last item has been rendered there.
    const list = await page.evaluateHandle(() =>
      [...document.querySelectorAll<HTMLElement>('div')].find(
        (element) =>
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) &&
          element.scrollHeight > element.clientHeight,
      ),
    );
    const started = Date.now();
    let scrolls = 0;
    // `isVisible` answers at once without waiting; the waiting is done at the end of the loop
    // body.
    while (!(await last.isVisible())) {
      scrolls += 1;
      assert.ok(Date.now() - started < 60_000, 'the last item came into view within a minute');
      // The browser limits `scrollTop` to the furthest position possible, so setting it to the
      // full height lands at the end. The height returned is the mark that growth is measured
      // against.
      const height = await list.evaluate((element) => {
        element!.scrollTop = element!.scrollHeight;
        return element!.scrollHeight;
      });
      // Waits until the list has grown past that height or the last item is in the document.
      // Without this the loop would keep scrolling to the same end before new tiles arrive.
      await page.waitForFunction(
        ({ element, before, lastName }) =>
          element!.scrollHeight > before ||
          document.querySelector(`[aria-label="${lastName}"]`) !== null,
        { element: list, before: height, lastName: names.at(-1)! },
      );
    }
    t.diagnostic(
      `reached item ${BIG_SHOP_ITEMS} in ${Date.now() - started} ms, ${scrolls} scrolls to the end`,
    );
    await button(last, `Add to Cart: ${names.at(-1)}`).click();
    await last.getByText('1', { exact: true }).waitFor();
    await settledScreenshot(page, 'items-2000-end');
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

describe('the item search', () => {
  // Suggestions show names in capitals. `allTextContents` reads whatever is there at that moment,
  // so each call follows a wait for the list to change.
  const suggestionTitles = (page: Page) =>
    page.getByText(/^(BASMATI RICE 1 KG|TOOR DAL 1 KG|ASSAM TEA 250 G)$/).allTextContents();

  test('by name and by description, case ignored; a suggestion shows "hello"', async () => {
    const { page, errors } = await itemsScreen(journey().corner);
    await button(page, 'Search').click();
    const field = page.getByLabel('Search items', { exact: true });
    await field.waitFor();
    await page.getByText('ASSAM TEA 250 G', { exact: true }).waitFor();
    assert.deepEqual(await suggestionTitles(page), [
      'BASMATI RICE 1 KG',
      'TOOR DAL 1 KG',
      'ASSAM TEA 250 G',
    ]);
    await settledScreenshot(page, 'items-search');

    await field.fill('BASMATI');
    // The full list may still be showing just after typing, so the wait is for a non-matching
    // title to go.
    await page.getByText('TOOR DAL 1 KG', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(await suggestionTitles(page), ['BASMATI RICE 1 KG']);
    await settledScreenshot(page, 'items-search-name');

    await field.fill('Pigeon');
    await page.getByText('TOOR DAL 1 KG', { exact: true }).waitFor();
    assert.deepEqual(await suggestionTitles(page), ['TOOR DAL 1 KG']);
    await page.getByText(dal.description, { exact: true }).waitFor();
    await settledScreenshot(page, 'items-search-description');

    await page.getByText('TOOR DAL 1 KG', { exact: true }).click();
    await page.getByText('hello', { exact: true }).waitFor();
    // The field receives the name as stored, "Toor Dal 1 kg", not the capitals of the suggestion.
    assert.equal(await field.inputValue(), dal.name);
    await settledScreenshot(page, 'items-search-hello');

    await button(page, 'Back').click();
    await itemTile(page, rice.name).waitFor();

    // The address names the shop, so a reload searches its items again.
    await button(page, 'Search').click();
    await page.waitForURL(`${journey().stack.url}/items/search/${journey().corner.owner.uid}`);
    await page.reload();
    // A reload drops the page's memory, so the suggestions can come back only if the shop is found
    // from the uid in the address.
    await page.getByText('ASSAM TEA 250 G', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
