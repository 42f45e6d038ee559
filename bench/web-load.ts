// Web cold load of the exported app in Chromium: largest contentful paint, time to the first
// screen and the JavaScript loaded (gzipped), median of five loads, each in a new browser
// context. Reads the e2e build (`npm run export:e2e`, made here when missing) served by a fresh
// back end, as the journeys do. Run alone with `npx tsx bench/web-load.ts`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Response } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { E2E_WEB_DIR, startStack } from '../e2e/harness/stack';

const LOADS = 5;
const PHONE = { width: 412, height: 915 };
/** Late paints (fonts, icons) still count for LCP after the first screen shows. */
const SETTLE_MS = 1000;
const LCP_GOAL_MS = 1500;
const JS_GOAL_BYTES = 1_000_000;

interface Script {
  url: string;
  bytes: number;
  gzipBytes: number;
}

interface Load {
  lcpMs: number;
  firstScreenMs: number;
  scripts: Script[];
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

async function scriptOf(response: Response): Promise<Script> {
  const body = await response.body();
  return { url: response.url(), bytes: body.length, gzipBytes: zlib.gzipSync(body).length };
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const scripts: Promise<Script>[] = [];
    page.on('response', (response) => {
      if (isScript(response)) scripts.push(scriptOf(response));
    });
    const started = performance.now();
    await page.goto(url);
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    const firstScreenMs = performance.now() - started;
    await page.waitForTimeout(SETTLE_MS);
    const lcpMs = (await page.evaluate(LARGEST_CONTENTFUL_PAINT)) as number;
    return { lcpMs, firstScreenMs, scripts: await Promise.all(scripts) };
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
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** Makes the e2e web build when it is not there. */
export function exportWhenMissing(): void {
  if (fs.existsSync(path.join(E2E_WEB_DIR, 'index.html'))) return;
  console.log(`no web build in ${E2E_WEB_DIR}: npm run export:e2e`);
  const result = spawnSync('npm', ['run', 'export:e2e'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm run export:e2e failed');
}

export async function run(): Promise<void> {
  exportWhenMissing();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    for (let n = 0; n < LOADS; n += 1) loads.push(await coldLoad(browser, `${stack.url}/`));

    const lcp = median(loads.map((load) => load.lcpMs));
    const firstScreen = median(loads.map((load) => load.firstScreenMs));
    const gzip = median(loads.map((load) => sum(load.scripts.map((script) => script.gzipBytes))));
    const raw = median(loads.map((load) => sum(load.scripts.map((script) => script.bytes))));
    console.log(`cold loads of ${stack.url}/ (sign-in screen), median of ${LOADS}:`);
    console.log(
      `  largest contentful paint ${lcp.toFixed(0)} ms (goal < ${LCP_GOAL_MS} ms: ${verdict(lcp < LCP_GOAL_MS)})`,
    );
    console.log(`  first screen shown after ${firstScreen.toFixed(0)} ms`);
    console.log(
      `  JavaScript ${kb(gzip)} gzipped, ${kb(raw)} raw (goal < ${kb(JS_GOAL_BYTES)} gzipped: ${verdict(gzip < JS_GOAL_BYTES)})`,
    );
    for (const script of loads[0]?.scripts ?? []) {
      const name = path.basename(new URL(script.url).pathname);
      console.log(`    ${name}: ${kb(script.gzipBytes)} gzipped, ${kb(script.bytes)} raw`);
    }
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
