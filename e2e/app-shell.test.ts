import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageErrors, screenshot } from './harness/browser';
import { setUpJourney } from './harness/journey';

const journey = setUpJourney();

test('each route address opens the app on its screen', async () => {
  const cases: [string, string][] = [
    ['/', 'Sign In'],
    ['/cart', 'Cart'],
    ['/orders', 'Orders'],
    ['/signin', 'Sign In'],
  ];
  const context = await journey().browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  for (const [address, title] of cases) {
    await page.goto(`${journey().stack.url}${address}`);
    await page.getByText(title, { exact: true }).first().waitFor();
    await screenshot(page, `shell-${address === '/' ? 'home' : address.slice(1)}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the back end answers the app from the same address', async () => {
  const response = await fetch(`${journey().stack.url}/v1/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'shops/nobody' }),
  });
  assert.equal(response.status, 403);
});
