/*
 * Checks when settle returns: after scripted movement or a CSS transition has ended, and in spite
 * of an endless spinner, while a page that never rests must make it fail. The tests share one
 * browser, and each builds and closes its own small page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, settle } from './harness/browser';

// settle(page) on small pages that move the way the app's screens do.

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** A page with `body`, then `script` run in it; answers once the page shows it. */
async function pageWith(body: string, script = ''): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent(`<body>${body}<script>${script}</script></body>`);
  return page;
}

/** Moves the box by writing its style on every frame for `ms`, as React Native Web animates. */
const animateFor = (ms: number) => `
  const box = document.getElementById('box');
  const start = performance.now();
  const step = (now) => {
    box.style.left = String(Math.round(now - start)) + 'px';
    if (now - start < ${ms}) requestAnimationFrame(step);
    else box.dataset.done = 'yes';
  };
  requestAnimationFrame(step);`;

test('waits for a frame-by-frame animation to end', async () => {
  const page = await pageWith(
    '<div id="box" style="position: relative">box</div>',
    animateFor(800),
  );
  await settle(page);
  // The script sets this mark in its last frame, so it is there only if settle waited out the 800
  // ms.
  assert.equal(await page.getAttribute('#box', 'data-done'), 'yes');
  await page.close();
});

test('waits for a CSS transition to end', async () => {
  const page = await pageWith(
    '<div id="box" style="transition: opacity 700ms linear; opacity: 0">box</div>',
    "requestAnimationFrame(() => requestAnimationFrame(() => { document.getElementById('box').style.opacity = '1'; }));",
  );
  // The transition starts two frames after the script runs; without this wait settle might look at
  // a page that has not begun to move.
  await page.waitForFunction(() => document.getAnimations().length > 0);
  await settle(page);
  assert.equal(await page.evaluate(() => document.getAnimations().length), 0);
  await page.close();
});

test('a spinner that turns for good does not hold it up', async () => {
  const page = await pageWith(
    '<div role="progressbar"><div id="box" style="position: relative">o</div></div>',
    animateFor(60_000),
  );
  // The box moves for 60 s, far beyond the 10 s after which settle gives up, so returning without
  // an error shows that movement inside a progressbar is left out.
  await settle(page);
  await page.close();
});

test('a page that never holds still fails, naming what kept changing', async () => {
  const page = await pageWith(
    '<div aria-label="Restless box"><div id="box" style="position: relative">box</div></div>',
    animateFor(60_000),
  );
  // The moving box has no label of its own; the name in the message comes from the element around
  // it.
  await assert.rejects(settle(page), /kept changing for 10000 ms, last: DIV in "Restless box"/);
  await page.close();
});
