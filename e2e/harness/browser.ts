import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { assertAccessible } from './accessibility';

/** Debian's Chromium (or CHROMIUM_PATH): found on PATH, never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('chromium is not on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What this process's pages reported as breaking the Content-Security-Policy. */
const violations: string[] = [];

/**
 * The app runs under the policy its host sends: a journey asserts, once its browsers have
 * closed, that no page broke it on any screen.
 */
export function assertNoPolicyViolations(): void {
  assert.deepEqual(violations, [], 'Content-Security-Policy violations');
}

function watchPolicy(context: BrowserContext): BrowserContext {
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) {
        violations.push(`${page.url()}: ${message.text()}`);
      }
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return context;
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS });
  // Browser.newPage makes its context with newContext, so that every page is watched.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchPolicy(await newContext(options));
  return browser;
}

/** A browser on a profile of its own in `userDataDir`, as a person's browser is (not incognito). */
export async function launchWithProfile(userDataDir: string): Promise<BrowserContext> {
  return watchPolicy(
    await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      args: ARGS,
    }),
  );
}

export const SCREENSHOTS_DIR = path.resolve(__dirname, '../screenshots');

/** Saves what the page shows now as e2e/screenshots/<name>.png, then checks it with axe. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}.png`) });
  await assertAccessible(page, name);
}

/** Collects the page's uncaught errors, so that a journey can assert there were none. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** How long the page must show no change to count as still. */
const STILL_MS = 300;
/** A page that changes for longer than this is busy for good (a spinner, say). */
const SETTLE_TIMEOUT_MS = 10_000;

// Runs in the page as a string, so that nothing of the TypeScript transform ends up there.
// React Native Web animates by writing styles frame after frame, so a change is any DOM
// mutation, any scroll, or a running CSS transition or animation; spinners and endless CSS
// animations never end and are left out.
const HOLD_STILL = `new Promise((resolve, reject) => {
  const started = performance.now();
  let changedAt = started;
  let last = '';
  const changed = (what) => {
    changedAt = performance.now();
    last = what;
  };
  const describe = (node) => {
    const element = node instanceof Element ? node : node.parentElement;
    const label = element?.closest('[aria-label]')?.getAttribute('aria-label');
    return (element?.tagName ?? '?') + (label ? ' in "' + label + '"' : '');
  };
  const spinning = (node) =>
    (node instanceof Element ? node : node.parentElement)?.closest('[role="progressbar"]');
  const observer = new MutationObserver((records) => {
    const record = records.find((each) => !spinning(each.target));
    if (record) changed(describe(record.target));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const scrolled = () => changed('a scroll');
  document.addEventListener('scroll', scrolled, { capture: true, passive: true });
  const finish = (outcome) => {
    observer.disconnect();
    document.removeEventListener('scroll', scrolled, { capture: true });
    outcome();
  };
  const frame = (now) => {
    const moving = document
      .getAnimations()
      .find((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    if (moving) changed(describe(moving.effect.target));
    if (now - changedAt >= ${STILL_MS}) return finish(resolve);
    if (now - started >= ${SETTLE_TIMEOUT_MS}) {
      return finish(() => reject(new Error('the page kept changing for ${SETTLE_TIMEOUT_MS} ms, last: ' + last)));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Resolves once the page holds still: transitions, ripples, fades and scrolls have ended and
 * nothing changed for STILL_MS. Rejects when it keeps changing for SETTLE_TIMEOUT_MS.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(HOLD_STILL);
}

/** Saves what the page shows once it holds still. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  await screenshot(page, name);
}
