// The README's "Getting started", step by step as a newcomer reads it, on this checkout: the
// commands are taken from the README and run as they are (npm install is left out: the
// checkout under test is installed), with NEARCART_PORT and NEARCART_WEB_PORT moving the back
// end and the web app to free ports, and a data folder of the journey's own.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, settledScreenshot } from './harness/browser';
import { infoDialog, submitSignIn } from './harness/flows';
import { grantGeolocation } from './harness/geolocation';
import { button, openDrawer, shown, textbox } from './harness/owner-screens';
import { openCart } from './harness/shop-items';
import { E2E_BACKEND_URL } from './harness/stack';

const ROOT = path.resolve(__dirname, '..');
const README = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const GETTING_STARTED = README.slice(
  README.indexOf('## Getting started'),
  README.indexOf('\n## ', README.indexOf('## Getting started') + 1),
);

/** The first text of the section that `pattern` finds, or the journey fails naming it. */
function fromReadme(pattern: RegExp, what: string): RegExpExecArray {
  const found = pattern.exec(GETTING_STARTED);
  assert.ok(found, `"Getting started" has ${what}`);
  return found;
}

const START = fromReadme(/^npm install && (npm start)\b/m, 'the two commands')[1]!;
const SEED = fromReadme(/`(npm run seed -- --near ([-\d.]+),([-\d.]+)[^`]*)`/, 'the seed command');
const APP_URL = new URL(fromReadme(/<(http:\/\/localhost:8081)>/, "the app's address")[1]!);
const OUTBOX_URL = new URL(fromReadme(/<(http:\/\/[\d.]+:8090\/outbox)>/, 'the outbox')[1]!);
const PLACE = { latitude: Number(SEED[2]), longitude: Number(SEED[3]) };

const NEWCOMER = { fullName: 'Meera Iyer', email: 'meera@example.com', password: 'meera-secret' };

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A shell command of the README in the checkout, its output kept; it leads its own group. */
function run(command: string, env: NodeJS.ProcessEnv) {
  const child = spawn('sh', ['-c', command], { cwd: ROOT, env, detached: true });
  let output = '';
  const waiters: (() => void)[] = [];
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  /** Resolves with the first match of `pattern` in the output, once it has been printed. */
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(output);
        if (found) return resolve(found);
        if (child.exitCode !== null) {
          return reject(new Error(`"${command}" ended without ${pattern}:\n${output}`));
        }
        waiters.push(look);
      };
      child.once('exit', () => waiters.splice(0).forEach((waiter) => waiter()));
      look();
    });
  const ended = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  return { child, printed, ended, output: () => output };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  return exited;
}

const port = E2E_BACKEND_URL.port;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-getting-started-'));
let webPort: number;
let env: NodeJS.ProcessEnv;
let started: ReturnType<typeof run> | null = null;
let browser: Browser;

before(async () => {
  webPort = await freePort();
  // The app's back-end address comes from npm start alone.
  env = {
    ...process.env,
    NEARCART_PORT: port,
    NEARCART_WEB_PORT: String(webPort),
    NEARCART_DATA_DIR: dataDir,
  };
  delete env.EXPO_PUBLIC_LOCAL_BACKEND_URL;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (started) await stop(started.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** An address of the README on the journey's ports. */
function moved(url: URL, toPort: number | string): string {
  return `${url.protocol}//${url.hostname}:${toPort}${url.pathname}`.replace(/\/$/, '');
}

test("the README's getting started reaches a placed order, seen by the shop's owner", async () => {
  started = run(START, env);
  const backEnd = await started.printed(/mailed links \(verification, password reset\): (\S+)/);
  assert.equal(backEnd[1], moved(OUTBOX_URL, port), 'the outbox follows NEARCART_PORT');
  await started.printed(new RegExp(`Waiting on http://localhost:${webPort}`));
  const appUrl = moved(APP_URL, webPort);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));

  // 1. Sign up. The development server bundles the app on this first load.
  await page.goto(appUrl, { timeout: 300_000 });
  await button(page, 'Sign Up').click();
  await textbox(page, 'Full Name').fill(NEWCOMER.fullName);
  await textbox(page, 'Email').fill(NEWCOMER.email);
  await textbox(page, 'password').fill(NEWCOMER.password);
  await button(page, 'Sign Up').click();
  await infoDialog(page).getByRole('button', { name: 'Ok' }).click();

  // 2. The verification link, from the outbox.
  const outbox = await context.newPage();
  await outbox.goto(moved(OUTBOX_URL, port));
  await outbox
    .getByRole('listitem')
    .filter({ hasText: 'Verify your email for Nearcart' })
    .getByRole('link', { name: 'Open the link' })
    .click();
  await outbox.getByText('Your email is verified').waitFor();
  await outbox.close();

  // 3. Seeded shops near the README's position; the seed finds the back end by NEARCART_PORT.
  const seed = run(SEED[1]!, env);
  assert.equal(await seed.ended, 0, seed.output());
  const password = /password of every seeded owner: (\S+)/.exec(seed.output())?.[1];
  const shopLine = /^(\S+@\S+) {2}(.+?) {2}[-\d.]+,[-\d.]+ {2}\d+ items$/m.exec(seed.output());
  assert.ok(password && shopLine, seed.output());
  const [, ownerEmail, shopName] = shopLine;

  // 4. The browser is at that position.
  await grantGeolocation(context, appUrl, PLACE);

  // 5. Sign in, fetch the shops, order from one of them.
  await page.waitForURL(`${appUrl}/signin`);
  await submitSignIn(page, NEWCOMER.email, NEWCOMER.password);
  await button(page, 'Fetch shops').click();
  await shown(page, shopName!.toUpperCase()).click();
  await page
    .getByRole('button', { name: /^Add to Cart/ })
    .first()
    .click();
  await openCart(page);
  await button(page, 'checkout').click();
  await page.waitForURL(`${appUrl}/orders`);
  const price = page.getByText(/^Price : /).filter({ visible: true });
  await price.waitFor();
  const ordered = await price.textContent();
  await settledScreenshot(page, 'getting-started-customer-orders');

  // 6. The shop's owner, in a private window, sees the order.
  const ownerContext = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const owner = await ownerContext.newPage();
  await owner.goto(appUrl);
  await submitSignIn(owner, ownerEmail!, password);
  await openDrawer(owner);
  await shown(owner, 'Orders').click();
  await shown(owner, ordered!).waitFor();
  await shown(owner, NEWCOMER.fullName).waitFor();
  await settledScreenshot(owner, 'getting-started-owner-orders');
  await ownerContext.close();

  assert.deepEqual(consoleErrors, [], 'the development build logs no error');
  await context.close();
});
