/*
 * Opens route addresses directly in a browser, first signed out and then signed in, and waits for
 * the title expected on each screen. A separate request without a browser checks that the back end
 * answers at the app's own address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { seedAccount } from './harness/seed';

const journey = setUpJourney();

test('each route address opens the app on its screen', async () => {
  const person = await seedAccount(journey().stack, {
    email: 'shell@example.com',
    fullName: 'Shell Person',
  });
  const signedOut: [string, string][] = [
    ['/', 'Sign In'],
    ['/signin', 'Sign In'],
  ];
  const signedIn: [string, string][] = [
    ['/cart', 'Cart'],
    ['/orders', 'Orders'],
  ];
  const context = await journey().browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  // `first()` is needed because a title may occur more than once. The picture's name comes from
  // the address: '/' gives `shell-home`, '/cart' gives `shell-cart`.
  const open = async ([address, title]: [string, string]) => {
    await page.goto(`${journey().stack.url}${address}`);
    await page.getByText(title, { exact: true }).first().waitFor();
    await screenshot(page, `shell-${address === '/' ? 'home' : address.slice(1)}`);
  };
  // The order matters: these addresses show the sign-in screen only until `signIn` below has run.
  for (const address of signedOut) await open(address);
  await signIn(page, journey().stack, person.email, person.password);
  for (const address of signedIn) await open(address);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the back end answers the app from the same address', async () => {
  const response = await fetch(`${journey().stack.url}/v1/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'shops/nobody' }),
  });
  // The request carries no credentials, so a refusal is expected; it also shows that the back end,
  // not the app's page, answered.
  assert.equal(response.status, 403);
});
