/*
 * Checks what the stack serves at its one address: the app's screens when opened directly by
 * route, the document API, and the page description and robots.txt meant for search engines. The
 * screens are driven in a browser, while the API and robots.txt are fetched directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { seedAccount } from './harness/seed';

const journey = setUpJourney();

test('each route address opens the app on its screen, with its heading and title', async () => {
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
  // Loads the address afresh, waits for the heading, then requires it to be the only level 1
  // heading. "/cart" must give the title "Cart – Nearcart" and the screenshot "shell-cart"; "/"
  // has no name to slice and becomes "shell-home".
  const open = async ([address, title]: [string, string]) => {
    await page.goto(`${journey().stack.url}${address}`);
    await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
    assert.equal(await page.title(), `${title} – Nearcart`);
    await screenshot(page, `shell-${address === '/' ? 'home' : address.slice(1)}`);
  };
  // Signed-out addresses go first, because the sign-in that follows stays with this browser
  // context.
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
  // The request carries no credentials, so a refusal is expected. A 403 also tells the API apart
  // from a web page served with 200.
  assert.equal(response.status, 403);
});

test('the page describes the app to search engines, and robots.txt is a text file', async () => {
  const { stack, browser } = journey();
  const page = await browser.newPage();
  await page.goto(stack.url);
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  assert.match(description ?? '', /groceries/);
  await page.close();
  const robots = await fetch(`${stack.url}/robots.txt`);
  assert.equal(robots.status, 200);
  // The prefix leaves room for a charset, yet rejects an HTML page served in the file's place.
  assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
  assert.match(await robots.text(), /^User-agent: \*$/m);
});
