// Nearby shops on the web build with 1M shops in the back end: time from pressing "Fetch shops"
// to the first tiles shown, measured in the page, median of five customers (each a new browser
// context, so each starts on the no-position page). Same density as bench/nearby.ts: 25 shops
// per km2 around the centre, radius 1 km. Serves the e2e build on its port, as the journeys do.
// Run alone with `npx tsx bench/shops-screen.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { signIn } from '../e2e/harness/flows';
import { grantGeolocation } from '../e2e/harness/geolocation';
import { seedAccount } from '../e2e/harness/seed';
import { startStack, type Stack } from '../e2e/harness/stack';
import { seededRandom } from '../scripts/seed/random';
import { parseDocumentPath } from '../server/documents/paths';
import { bulkLoadDocuments } from '../server/documents/store';
import { geoPoint, nearbyPrefixes } from '../src/platform/geo';
import { GeoPoint } from '../src/platform/ports';
import { encodeData } from '../src/wire/protocol';

import { exportWhenMissing } from './web-builds';

const CENTER = new GeoPoint(12.9716, 77.5946);
const SHOPS = 1_000_000;
const SHOPS_PER_KM2 = 25;
const RADIUS_KM = 1;
const CUSTOMERS = 5;
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const PHONE = { width: 412, height: 915 };
const TILES_TIMEOUT_MS = 60_000;

/** Loads `count` shops spread evenly over a square around the centre; how many lie in the cells. */
export function loadShops(dataDir: string, count = SHOPS): number {
  const sideKm = Math.sqrt(count / SHOPS_PER_KM2);
  const kmPerLongitude = KM_PER_DEGREE * Math.cos((CENTER.latitude * Math.PI) / 180);
  const next = seededRandom(count);
  const prefixes = nearbyPrefixes(CENTER, RADIUS_KM);
  let inCells = 0;
  function* shops() {
    for (let i = 0; i < count; i++) {
      const latitude = CENTER.latitude + ((next() - 0.5) * sideKm) / KM_PER_DEGREE;
      const longitude = CENTER.longitude + ((next() - 0.5) * sideKm) / kmPerLongitude;
      const location = geoPoint(latitude, longitude);
      if (prefixes.some((prefix) => location.geohash.startsWith(prefix))) inCells++;
      const data = encodeData({
        id: `shop-${i}`,
        userid: `s${i}`,
        shopName: `shop ${i}`,
        ownerName: `owner ${i}`,
        address1: `${i} Main Road`,
        address2: 'Bengaluru',
        latitude,
        longitude,
        location,
      });
      yield { location: parseDocumentPath(`shops/s${i}`), data };
    }
  }
  bulkLoadDocuments(dataDir, shops());
  return inCells;
}

// Strings, so that no helper of the TypeScript transform ends up in the page. The press is
// taken when the button is pressed, the tiles once a frame has been drawn with a tile in it.
const WATCH_FOR_TILES = `window.__shopsScreen = new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('No tiles within ${TILES_TIMEOUT_MS} ms')), ${TILES_TIMEOUT_MS});
  let pressed = 0;
  document.addEventListener('click', () => { pressed = performance.now(); }, true);
  const observer = new MutationObserver(() => {
    if (pressed === 0 || !/(^|\\n)SHOP \\d+(\\n|$)/.test(document.body.innerText)) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - pressed));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
});
undefined`;
const TILES_SHOWN_AFTER = 'window.__shopsScreen';

/**
 * One new customer (`tag` tells them apart) from the no-position page: radius 1 km, then
 * `beforePress` on the page, then "Fetch shops"; milliseconds.
 */
export async function fetchShopsOnce(
  browser: Browser,
  stack: Stack,
  tag: string | number,
  beforePress?: (page: Page) => Promise<void>,
): Promise<number> {
  const customer = await seedAccount(stack, {
    email: `bench-customer${tag}@example.com`,
    fullName: `Customer ${tag}`,
  });
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await grantGeolocation(context, stack.url, CENTER);
    const page = await context.newPage();
    await signIn(page, stack, customer.email, customer.password);
    // Left of the track start reads the slider's lower end, 1 km.
    const slider = page.getByRole('slider', { name: 'radius' });
    const box = await slider.boundingBox();
    if (box === null) throw new Error('No radius slider');
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await page.getByText('radius:-1 km', { exact: true }).waitFor();

    await beforePress?.(page);
    await page.evaluate(WATCH_FOR_TILES);
    await page.getByRole('button', { name: 'Fetch shops' }).click();
    return (await page.evaluate(TILES_SHOWN_AFTER)) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function run(): Promise<void> {
  exportWhenMissing();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-shops-'));
  const loadStart = performance.now();
  const inCells = loadShops(dataDir);
  const loadSeconds = (performance.now() - loadStart) / 1000;
  const stack = await startStack(dataDir);
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let n = 1; n <= CUSTOMERS; n++) times.push(await fetchShopsOnce(browser, stack, n));
    console.log(
      `${SHOPS} shops (loaded in ${loadSeconds.toFixed(0)} s), radius ${RADIUS_KM} km: ` +
        `${inCells} shops in the nine cells, listed`,
    );
    console.log(
      `"Fetch shops" to the first tiles: median ${median(times).toFixed(0)} ms of ${CUSTOMERS} ` +
        `(${times.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
