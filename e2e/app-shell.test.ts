import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, pageErrors, screenshot } from './harness/browser';
import { startStack, type Stack } from './harness/stack';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.close();
});

test('each route address opens the app on its screen', async () => {
  const cases: [string, string][] = [
    ['/', 'Sign In'],
    ['/cart', 'Cart'],
    ['/orders', 'Orders'],
    ['/signin', 'Sign In'],
  ];
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  for (const [address, title] of cases) {
    await page.goto(`${stack.url}${address}`);
    await page.getByText(title, { exact: true }).first().waitFor();
    await screenshot(page, `shell-${address === '/' ? 'home' : address.slice(1)}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the back end answers the app from the same address', async () => {
  const response = await fetch(`${stack.url}/v1/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'shops/nobody' }),
  });
  assert.equal(response.status, 403);
});
