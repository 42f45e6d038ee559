/*
 * Checks what the app does when the network goes away: that it can be installed, that its screens
 * load from the service worker, and that a cart and a pending checkout survive a reload. The tests
 * share one seeded shop and customer but open their own browser contexts, so nothing stored on the
 * device passes from one to the next. Most follow the same path: sign in online, let the worker
 * take control, cut the context's network, act, then restore it. The cut affects only the browser;
 * the test process can still query the back end directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { launchWithProfile, pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount } from './harness/seed';
import {
  addToCart,
  FRUIT_CORNER,
  openCart,
  openItemsOf,
  seedShopWithItems,
} from './harness/shop-items';
import type { Stack } from './harness/stack';

/**
 * These texts are matched exactly, so a change of wording in the app has to be repeated here.
 */
const OFFLINE_LIST = 'You are offline: this list will update when the connection returns';
const SCREEN_NOT_LOADED = 'This screen could not be loaded';
const WAITING = 'Waiting for the network: this order will be sent when you are back online';

const journey = setUpJourney(async (stack) => ({
  fruit: await seedShopWithItems(stack, FRUIT_CORNER),
  customer: await seedAccount(stack, ASHA),
}));

/** Waits until the page is controlled by the app's service worker, all files precached. */
async function workerInControl(page: Page): Promise<void> {
  // An active worker is not enough: a page loaded before it was activated stays uncontrolled until
  // the worker claims it, and its requests would still go to the network. Hence the second wait,
  // for a controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The cart's row of the mangoes, as shown (the items screen below it has a tile of them). */
function cartRow(page: Page) {
  return page.getByText('Mangoes 1 kg', { exact: true }).filter({ visible: true });
}

/** A customer's page signed in, with `count` mangoes in the cart, then on the cart screen. */
async function customerWithCart(context: BrowserContext, stack: Stack, count: number) {
  // The steps run online and in this order: the cart needs a signed-in customer and an open shop,
  // and the worker must be in control before a caller goes offline and reloads. The error list is
  // returned with the page so that the caller can check it after its own steps.
  const { customer, fruit } = journey();
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(page, stack, customer.email, customer.password);
  await openItemsOf(page, stack, fruit);
  await addToCart(page, 'Mangoes 1 kg', count);
  await openCart(page);
  await page.waitForURL(`${stack.url}/cart`);
  await cartRow(page).waitFor();
  await workerInControl(page);
  return { page, errors };
}

test('Chromium finds the manifest and the service worker: the install criteria are met', async () => {
  const { stack } = journey();
  // Chromium offers no install in an incognito profile, which every new browser context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-profile-'));
  const context = await launchWithProfile(profile);
  try {
    const page = await context.newPage();
    await page.goto(stack.url);
    await workerInControl(page);
    // The manifest and install checks are not part of the page's own API, so they are asked for
    // over the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    assert.equal(manifest.url, `${stack.url}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    // With no manifest text, the empty object lets the test fail at the name below instead of
    // inside JSON.parse.
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.equal(data.name, 'Nearcart');
    assert.equal(data.start_url, '/');
    // Installed, the app turns with the device, and launchers that mask icons have one to mask.
    assert.equal(data.orientation, 'any');
    const icons = data.icons as { src: string; purpose: string }[];
    // Only an icon whose purpose is exactly 'maskable' counts; one listed as 'any maskable' would
    // not be found.
    const maskable = icons.find((icon) => icon.purpose === 'maskable');
    assert.ok(maskable, 'a maskable icon');
    // This request comes from the test process, not the page, so the service worker cannot answer
    // it: the server itself must have the icon.
    assert.equal((await fetch(`${stack.url}${maskable.src}`)).status, 200);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
  } finally {
    // The browser is closed before its profile directory is removed, since it keeps files open
    // there while it runs.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

/** Opens "Register your shop" from the drawer of the screen on top. */
async function openRegistration(page: Page): Promise<void> {
  // Screens beneath stay in the page with menu buttons of their own; the last one belongs to the
  // screen on top.
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await page.getByText('Register your shop', { exact: true }).click();
}

function shopNameField(page: Page) {
  return page.getByRole('textbox', { name: 'Shop Name', exact: true });
}

test('installed, screens never opened before come without a network, also after a reload', async () => {
  const { stack, browser, customer } = journey();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    await signIn(page, stack, customer.email, customer.password);
    // Without this wait the network could be cut while the worker is still storing files, and the
    // registration screen would have nowhere to load from.
    await workerInControl(page);

    await context.setOffline(true);
    await openRegistration(page);
    await shopNameField(page).waitFor();
    await screenshot(page, 'offline-first-register');

    // Unlike the drawer, goto loads the whole document anew, so the worker has to supply the start
    // page as well as the cart's code.
    await page.goto(`${stack.url}/cart`);
    await page.getByText('Your cart is empty', { exact: true }).waitFor();
    // count() reads the page at once. It means something here because the cart's own text has
    // already appeared.
    assert.equal(await page.getByText(SCREEN_NOT_LOADED, { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('without the service worker, a screen whose code cannot come says so and comes once online', async () => {
  const { stack, browser, customer } = journey();
  // With workers blocked nothing is precached, so a screen not opened before needs the network for
  // its code.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    await signIn(page, stack, customer.email, customer.password);

    await context.setOffline(true);
    await openRegistration(page);
    await page.getByText(SCREEN_NOT_LOADED, { exact: true }).waitFor();
    // A retry without a network must leave the message in place, with no uncaught error: the list
    // checked at the end covers this press too.
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByText(SCREEN_NOT_LOADED, { exact: true }).waitFor();
    await screenshot(page, 'offline-screen-not-loaded');

    // Back online, the screen's code comes without a press.
    await context.setOffline(false);
    await shopNameField(page).waitFor();
    assert.equal(await page.getByText(SCREEN_NOT_LOADED, { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('offline: a reload shows the cart from the device, waiting lists say so, all resumes', async () => {
  const { stack, browser } = journey();
  const context = await browser.newContext();
  try {
    const { page, errors } = await customerWithCart(context, stack, 3);

    await context.setOffline(true);
    await page.reload();
    // The tile shows 0 until it has read its count from the device.
    const count = page.getByLabel('Count of Mangoes 1 kg');
    // Requiring label and text on one element makes this wait for the stored 3, past the initial
    // 0.
    await count.and(page.getByText('3', { exact: true })).waitFor();
    const total = page.getByLabel('Total price', { exact: true });
    // Three mangoes at 12.5 each make 37.5.
    await total.and(page.getByText('37.5', { exact: true })).waitFor();
    await screenshot(page, 'offline-cart');

    // A checkout without a network waits; cancelled, it sends nothing and keeps the rows.
    await page.getByRole('button', { name: 'checkout', exact: true }).click();
    await page.getByText(WAITING, { exact: true }).waitFor();
    // Still being on /cart shows that the checkout has not moved on to the orders screen, as a
    // completed one does.
    assert.equal(new URL(page.url()).pathname, '/cart');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waiting for 'detached' also succeeds if the text was never there, so it proves a change only
    // because the message was awaited before the cancel.
    await page.getByText(WAITING, { exact: true }).waitFor({ state: 'detached' });
    await cartRow(page).waitFor();

    // A list from the back end: the message instead of a progress indicator.
    await page.goto(`${stack.url}/orders`);
    await page.getByText(OFFLINE_LIST, { exact: true }).waitFor();
    // Checked once the offline message is up, when a loading indicator would otherwise still be
    // beside it.
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0);
    await screenshot(page, 'offline-orders');

    // Back online, the live query answers by itself.
    await context.setOffline(false);
    await page.getByText(OFFLINE_LIST, { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Nearcart', { exact: true }).first().waitFor();
    await screenshot(page, 'offline-orders-recovered');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('offline: a checkout waits, a reload keeps it waiting, back online it makes one order', async () => {
  const { stack, browser, customer } = journey();
  // A function, so that each call queries the back end afresh. It runs in the test process and
  // therefore works while the browser is offline.
  const orders = () =>
    stack.backend.documents.query(
      { collection: 'orders', where: [{ field: 'userid', op: '==', value: customer.uid }] },
      customer.auth,
    ).docs;
  const context = await browser.newContext();
  try {
    const { page, errors } = await customerWithCart(context, stack, 2);
    // Later checks compare with this number, so orders the customer may already have do not
    // matter.
    const before = orders().length;
    const waiting = page.getByText(WAITING, { exact: true });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'checkout', exact: true }).click();
    await waiting.waitFor();
    await screenshot(page, 'offline-checkout-waiting');
    // The reload discards what the page holds in memory; the message can return only if the
    // pending checkout was kept on the device.
    await page.reload();
    await waiting.waitFor();
    assert.equal(orders().length, before);

    await context.setOffline(false);
    await waiting.waitFor({ state: 'detached' });
    // The row leaves the cart once the checkout is through, so the orders are counted after that.
    await cartRow(page).waitFor({ state: 'detached' });
    assert.equal(orders().length, before + 1);
    // A second load would reveal a pending checkout left on the device: it would be sent again and
    // make before + 2.
    await page.reload();
    await page.getByText('Your cart is empty', { exact: true }).waitFor();
    assert.equal(orders().length, before + 1);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
