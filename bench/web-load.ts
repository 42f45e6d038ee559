// Web cold load of the exported app in Chromium beside Expo 56's blank app (bench/blank-app,
// built here from the same packages), both served by the back end's web file server, measured
// in the same run: gzipped JavaScript and all bytes on the wire before the first screen shows,
// largest contentful paint, and "Fetch shops" to the first tiles; unthrottled and on a phone
// profile (Chrome DevTools throttling over CDP: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps
// down, 750 kbps up). Median of five loads, each in a new browser context (cold cache). Reads
// the e2e build (`npm run export:e2e`, made here when missing). Run alone with
// `npx tsx bench/web-load.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify from 'fastify';
import type { Browser, Page, Response } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { startStack } from '../e2e/harness/stack';
import { serveWebApp } from '../server/http/web-app';

import { fetchShopsOnce, loadShops } from './shops-screen';
import { BLANK_WEB_DIR, exportBlankWhenMissing, exportWhenMissing } from './web-builds';

const LOADS = 5;
const PHONE = { width: 412, height: 915 };
/** Late paints still count for LCP after the first screen shows. */
const SETTLE_MS = 1000;
/** The blank app's own port, beside the e2e back end's. */
const BLANK_PORT = 18_591;
/** Enough shops around the centre for the same nine cells as the 1M-shop benchmark. */
const SHOPS = 10_000;

interface Profile {
  name: string;
  /** CPU slowdown; network as Chrome DevTools' throttling, or none. */
  cpuRate: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', cpuRate: 1 },
  {
    name: 'phone (4x CPU, 150 ms, 1.6 Mbps / 750 kbps)',
    cpuRate: 4,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

const GOALS = {
  jsGzipBytes: 250_000,
  lcpRatio: 1.8,
  throttledLcpMs: 2500,
  wireBytes: 300_000,
  throttledTilesMs: 700,
};

interface Load {
  lcpMs: number;
  /** gzip of every script's body, as a server compressing them would send. */
  jsGzipBytes: number;
  /** What crossed the wire (headers and bodies, as sent) until the screen showed. */
  wireBytes: number;
  scripts: { name: string; gzipBytes: number }[];
}

// A string, so that no helper of the TypeScript transform ends up in the page.
const LARGEST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    resolve(entries[entries.length - 1].startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

function isScript(response: Response): boolean {
  const { pathname } = new URL(response.url());
  return response.request().resourceType() === 'script' || pathname.endsWith('.js');
}

/** Applies `profile` to the page through the DevTools protocol. */
async function throttle(page: Page, profile: Profile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

/** One cold load of `url` until `shown` resolves. */
async function coldLoad(
  browser: Browser,
  url: string,
  profile: Profile,
  shown: (page: Page) => Promise<unknown>,
): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(page, profile);
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(url);
    await shown(page);
    const before = [...responses];
    const wire = await Promise.all(
      before.map(async (response) => {
        const sizes = await response.request().sizes();
        return sizes.responseBodySize + sizes.responseHeadersSize;
      }),
    );
    const scripts = await Promise.all(
      before.filter(isScript).map(async (response) => ({
        name: path.basename(new URL(response.url()).pathname),
        gzipBytes: zlib.gzipSync(await response.body()).length,
      })),
    );
    await page.waitForTimeout(SETTLE_MS);
    const lcpMs = (await page.evaluate(LARGEST_CONTENTFUL_PAINT)) as number;
    return {
      lcpMs,
      jsGzipBytes: sum(scripts.map((script) => script.gzipBytes)),
      wireBytes: sum(wire),
      scripts,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function medians(loads: Load[]) {
  return {
    lcpMs: median(loads.map((load) => load.lcpMs)),
    jsGzipBytes: median(loads.map((load) => load.jsGzipBytes)),
    wireBytes: median(loads.map((load) => load.wireBytes)),
  };
}

async function repeat<T>(times: number, once: (n: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let n = 1; n <= times; n++) results.push(await once(n));
  return results;
}

export async function run(): Promise<void> {
  exportWhenMissing();
  exportBlankWhenMissing();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-web-'));
  loadShops(dataDir, SHOPS);
  const stack = await startStack(dataDir);
  const blank = Fastify();
  serveWebApp(blank, BLANK_WEB_DIR);
  await blank.listen({ host: '127.0.0.1', port: BLANK_PORT });
  const browser = await launchBrowser();
  const signInShown = (page: Page) =>
    page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
  const blankShown = (page: Page) => page.getByText('Open up App.js').waitFor();
  try {
    for (const profile of PROFILES) {
      const app = await repeat(LOADS, () =>
        coldLoad(browser, `${stack.url}/`, profile, signInShown),
      );
      const yardstick = await repeat(LOADS, () =>
        coldLoad(browser, `http://127.0.0.1:${BLANK_PORT}/`, profile, blankShown),
      );
      const tiles = await repeat(LOADS, (n) =>
        fetchShopsOnce(browser, stack, `${profile.cpuRate}-${n}`, (page) =>
          throttle(page, profile),
        ),
      );
      const a = medians(app);
      const b = medians(yardstick);
      const ratio = a.lcpMs / b.lcpMs;
      const throttled = profile.network !== undefined;
      console.log(`${profile.name}, median of ${LOADS} cold loads:`);
      console.log(
        `  sign-in screen LCP ${ms(a.lcpMs)}, blank Expo app ${ms(b.lcpMs)}: ${ratio.toFixed(2)}x ` +
          `(goal <= ${GOALS.lcpRatio}x: ${verdict(ratio <= GOALS.lcpRatio)})` +
          (throttled
            ? `; goal <= ${ms(GOALS.throttledLcpMs)}: ${verdict(a.lcpMs <= GOALS.throttledLcpMs)}`
            : ''),
      );
      console.log(
        `  JavaScript before the screen ${kb(a.jsGzipBytes)} gzipped, blank app ${kb(b.jsGzipBytes)} ` +
          `(${(a.jsGzipBytes / b.jsGzipBytes).toFixed(2)}x; goal <= ${kb(GOALS.jsGzipBytes)}: ` +
          `${verdict(a.jsGzipBytes <= GOALS.jsGzipBytes)})`,
      );
      console.log(
        `  on the wire before the screen ${kb(a.wireBytes)}, blank app ${kb(b.wireBytes)} ` +
          `(goal <= ${kb(GOALS.wireBytes)}: ${verdict(a.wireBytes <= GOALS.wireBytes)})`,
      );
      const tilesMs = median(tiles);
      console.log(
        `  "Fetch shops" to the first tiles ${ms(tilesMs)} (${tiles.map(ms).join(', ')})` +
          (throttled
            ? ` (goal <= ${ms(GOALS.throttledTilesMs)}: ${verdict(tilesMs <= GOALS.throttledTilesMs)})`
            : ''),
      );
      for (const script of app[0]?.scripts ?? []) {
        console.log(`    ${script.name}: ${kb(script.gzipBytes)} gzipped`);
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    await stack.close();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
