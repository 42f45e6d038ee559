/*
 * Covers finding a shop: choosing a radius, fetching the nearby shops, opening one, and searching
 * among them. Four shops are seeded once at known distances from a fixed centre, and each test
 * signs in a new customer whose browser either grants that centre as its position or refuses to
 * give one. Small readers turn the visible tiles into lists of names and distances, which are
 * compared with the expected order. The tests only read the shops, so these stay the same for all
 * of them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { grantGeolocation } from './harness/geolocation';
import { setUpJourney } from './harness/journey';
import {
  northOf,
  seedShopsAt,
  slideTo,
  sliderRange,
  type ShopFixture,
} from './harness/nearby-shops';
import { openDrawer } from './harness/owner-screens';
import { seedAccount } from './harness/seed';

const CENTRE = { latitude: 12.9716, longitude: 77.5946 };

// Out of distance order; the owner of Sai Provisions is called Ram, Green Basket lies in Ramnagar.
const SHOPS: ShopFixture[] = [
  {
    shopName: 'Sai Provisions',
    ownerName: 'Ram Prasad',
    address1: '4 MG Road',
    address2: 'Indiranagar',
    position: northOf(CENTRE, 1.2),
  },
  {
    shopName: 'Ram Stores',
    ownerName: 'Asha Rao',
    address1: '7 Temple Street',
    address2: 'Jayanagar',
    position: northOf(CENTRE, 0.4),
  },
  {
    shopName: 'Green Basket',
    ownerName: 'Imran Khan',
    address1: '2 Lake View',
    address2: 'Ramnagar East',
    position: northOf(CENTRE, 2.5),
  },
  {
    shopName: 'Far Away Mart',
    ownerName: 'Priya Nair',
    address1: '1 Beach Road',
    address2: 'Chennai',
    position: { latitude: 13.0827, longitude: 80.2707 },
  },
];
/**
 * The tiles show names in capitals. Far Away Mart is missing on purpose: it lies about 290 km from
 * the centre, far outside the slider's range.
 */
const NEAREST_FIRST = ['RAM STORES', 'SAI PROVISIONS', 'GREEN BASKET'];
/** How far each of NEAREST_FIRST lies north of the centre. */
const DISTANCES = ['0.4 km', '1.2 km', '2.5 km'];

// Counts the page's position requests that the browser refused (a string, so that nothing of
// the TypeScript transform ends up in the page).
const COUNT_REFUSALS = `(() => {
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  window.refusedPositions = 0;
  geolocation.getCurrentPosition = (found, failed, options) =>
    ask(found, (error) => {
      if (error.code === error.PERMISSION_DENIED) window.refusedPositions += 1;
      failed?.(error);
    }, options);
})()`;

/**
 * Numbers the customers, so that each test gets an account with its own email on the shared back
 * end.
 */
let customers = 0;

const journey = setUpJourney(async (stack) => {
  await seedShopsAt(stack, SHOPS);
});

/** A new customer signed in on a fresh browser; the hub shows the shops screen. */
async function signedInCustomer(position: 'granted' | 'refused') {
  customers += 1;
  const customer = await seedAccount(journey().stack, {
    email: `nearby-customer${customers}@example.com`,
    fullName: `Customer ${customers}`,
  });
  const context = await journey().browser.newContext({ viewport: { width: 412, height: 860 } });
  // The grant comes before the page exists, so the app finds the permission in place from its
  // first load. With 'refused' nothing is granted, and the browser turns the request down.
  if (position === 'granted') await grantGeolocation(context, journey().stack.url, CENTRE);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(page, journey().stack, customer.email, customer.password);
  return { context, page, errors };
}

/** The element showing exactly `text`, among those on screen (covered screens stay in the page). */
function shown(page: Page, text: string) {
  // The visibility filter matters after navigation: a covered screen may hold the same text, and
  // an unfiltered locator would then match more than one element.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function radiusSlider(page: Page) {
  return page.getByRole('slider', { name: 'radius' });
}

/** The shop names of the tiles, top first. */
async function tileNames(page: Page): Promise<string[]> {
  // Built from all the seeded shops, the far one included, so a shop that is wrongly listed turns
  // up in the result instead of being overlooked. It doesn't wait, so callers wait for a tile
  // first.
  const pattern = new RegExp(`^(${SHOPS.map((shop) => shop.shopName.toUpperCase()).join('|')})$`);
  return page.getByText(pattern).filter({ visible: true }).allTextContents();
}

/** The distances of the tiles, top first. */
async function tileDistances(page: Page): Promise<string[]> {
  // Anchored at both ends, so it takes "0.4 km" or "5 km" but not the slider's label "radius:-5
  // km".
  return page
    .getByText(/^\d+(\.\d)? km$/)
    .filter({ visible: true })
    .allTextContents();
}

/**
 * Needs a granted position. It returns once the nearest shop is on screen; the others are checked
 * by the callers.
 */
async function fetchShops(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fetch shops' }).click();
  await shown(page, 'RAM STORES').waitFor();
}

async function close(context: BrowserContext, errors: Error[]): Promise<void> {
  assert.deepEqual(errors, []);
  await context.close();
}

test('without a position: the radius slider, and a refused position keeps the page', async () => {
  const { context, page, errors } = await signedInCustomer('refused');
  // The hyphen belongs to the label and is no minus sign: the radius starts at 5 km.
  await shown(page, 'radius:-5 km').waitFor();
  assert.deepEqual(await sliderRange(radiusSlider(page)), { min: 1, max: 50, now: 5 });
  await screenshot(page, 'shops-no-position');

  await slideTo(page, radiusSlider(page), 45.5, 30);
  await shown(page, 'radius:-45 km').waitFor();
  const moved = await sliderRange(radiusSlider(page));
  // The drag lands on a fractional value, of which the label shows the whole part. The maximum now
  // lies ten above the value instead of at 50: a value of 45.5 would give 55.5, and truncating
  // yields 45 and 55.
  assert.equal(Math.trunc(moved.now), 45);
  assert.equal(moved.max, moved.now + 10);
  assert.equal(Math.trunc(moved.max), 55);
  await screenshot(page, 'shops-no-position-radius-45');

  // Installed on the loaded page and before the click, because it replaces a function of the
  // current window and a reload would drop it.
  await page.evaluate(COUNT_REFUSALS);
  await page.getByRole('button', { name: 'Fetch shops' }).click();
  // Waits for the refusal itself, so the checks that follow look at the page after the app's
  // request has failed. The cast is there because the counter is unknown to the type of window.
  await page.waitForFunction(
    () => (window as unknown as { refusedPositions: number }).refusedPositions === 1,
  );
  await shown(page, 'User denied Geolocation').waitFor();
  // The refusal must not reset the screen: the chosen radius and the button are both still there.
  await shown(page, 'radius:-45 km').waitFor();
  assert.ok(await page.getByRole('button', { name: 'Fetch shops' }).isVisible());
  await close(context, errors);
});

test('the radius slider takes the keys of a slider and says its value in km', async () => {
  const { context, page, errors } = await signedInCustomer('refused');
  const slider = radiusSlider(page);
  await shown(page, 'radius:-5 km').waitFor();
  await slider.focus();
  // Each step starts from the value the one before it left, beginning at 5. Arrows move by 1 and
  // the page keys by 10, so PageUp takes 6 to 16. ArrowDown after Home stays at 1, the lower end,
  // and End goes to 50.
  const steps: [key: string, km: number][] = [
    ['ArrowRight', 6],
    ['ArrowUp', 7],
    ['ArrowLeft', 6],
    ['PageUp', 16],
    ['PageDown', 6],
    ['Home', 1],
    ['ArrowDown', 1],
    ['End', 50],
  ];
  for (const [key, km] of steps) {
    await page.keyboard.press(key);
    // Waiting for the label first makes sure the key press has been rendered before the attribute
    // is read.
    await shown(page, `radius:-${km} km`).waitFor();
    assert.equal(await slider.getAttribute('aria-valuetext'), `${km} km`, key);
  }
  await close(context, errors);
});

test('"Fetch shops" lists the nearby shops nearest first; a tile opens its shop', async () => {
  const { context, page, errors } = await signedInCustomer('granted');
  await fetchShops(page);
  await shown(page, 'Shops').waitFor();
  assert.deepEqual(await tileNames(page), NEAREST_FIRST);
  assert.deepEqual(await tileDistances(page), DISTANCES);
  await shown(page, 'Asha Rao,').waitFor();
  await page.getByText('7 Temple Street,Jayanagar').waitFor();
  await screenshot(page, 'shops-list');
  // The wide viewport is for the screenshot alone; the phone size comes back before the test goes
  // on.
  await page.setViewportSize({ width: 1366, height: 768 });
  await screenshot(page, 'shops-list-desktop');
  await page.setViewportSize({ width: 412, height: 860 });

  await shown(page, 'SAI PROVISIONS').click();
  await page.waitForURL(`${journey().stack.url}/items?shopid=*`);
  await shown(page, 'Sai Provisions, Indiranagar').waitFor();
  await screenshot(page, 'shops-tile-opens-items');

  // The hub finds the selected shop again after a reload.
  await page.goto(journey().stack.url);
  await shown(page, 'Sai Provisions, Indiranagar').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Fetch shops' }).count(), 0);
  assert.equal(await shown(page, 'RAM STORES').count(), 0);
  await screenshot(page, 'shops-hub-after-reload');

  // Two shops opened in turn from the nearby list, then Back: the first one again.
  for (const name of ['SAI PROVISIONS', 'GREEN BASKET']) {
    await openDrawer(page);
    await shown(page, 'Shops Nearby').click();
    await shown(page, name).click();
  }
  await shown(page, 'Green Basket, Ramnagar East').waitFor();
  await page.goBack();
  await shown(page, 'Sai Provisions, Indiranagar').waitFor();
  assert.equal(await shown(page, 'Green Basket, Ramnagar East').count(), 0);
  await close(context, errors);
});

test('the shop search matches names and address lines, not owners; a pick opens the shop', async () => {
  const { context, page, errors } = await signedInCustomer('granted');
  await fetchShops(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByLabel('Search nearby shops', { exact: true });
  await field.waitFor();
  // The address names the screen only: the list comes from the shops model.
  assert.equal(page.url(), `${journey().stack.url}/shops/search`);
  assert.deepEqual(await tileNames(page), NEAREST_FIRST);
  assert.deepEqual(await tileDistances(page), DISTANCES);
  await screenshot(page, 'shops-search-empty');

  // Matches Ram Stores by its name and Green Basket by its address line Ramnagar East. Sai
  // Provisions drops out although its owner is called Ram Prasad.
  await field.fill('ram');
  await shown(page, '2 Lake View,Ramnagar East').waitFor();
  assert.deepEqual(await tileNames(page), ['RAM STORES', 'GREEN BASKET']);
  assert.deepEqual(await tileDistances(page), ['0.4 km', '2.5 km']);
  await screenshot(page, 'shops-search-ram');

  // This word occurs only in an owner's name, so no tile may remain. The wait for a tile to go
  // comes first, because reading the names at once could still find the previous result.
  await field.fill('prasad');
  await shown(page, 'RAM STORES').waitFor({ state: 'detached' });
  assert.deepEqual(await tileNames(page), []);

  await field.fill('indira');
  await field.press('Enter');
  await shown(page, 'hello').waitFor();
  await screenshot(page, 'shops-search-results');

  // Clearing the field brings the whole list back: Green Basket doesn't match "indira", yet it can
  // be picked right afterwards.
  await page.getByRole('button', { name: 'Clear' }).click();
  assert.equal(await field.inputValue(), '');
  await shown(page, 'GREEN BASKET').click();
  await page.waitForURL(`${journey().stack.url}/items?shopid=*`);
  await shown(page, 'Green Basket, Ramnagar East').waitFor();
  await screenshot(page, 'shops-search-opens-items');

  // Going back from the shop leads to the nearby list with its three shops, still nearest first.
  await page.goBack();
  await shown(page, 'Shops').waitFor();
  assert.deepEqual(await tileNames(page), NEAREST_FIRST);
  await close(context, errors);
});
