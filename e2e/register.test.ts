/*
 * Takes the shop registration form through three cases in a browser: a full entry with a photo, an
 * attempt without one, and picked files that are not images. The tests share one stack, so each
 * works with an account under a different email address. In the first case the test catches the
 * file address that the page receives, reads the stored photo straight from the back end and
 * measures it from its header bytes, without an image library.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { png } from '../scripts/seed/png';

import { pageErrors, screenshot, settledScreenshot } from './harness/browser';
import { messageBar, signIn, signUpAndVerify } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { pickPhoto } from './harness/photos';
import { seedAccount } from './harness/seed';

const PHONE = { width: 412, height: 915 };

const journey = setUpJourney();

/** An 800 x 600 gradient PNG in a temporary folder, larger than the stored photo may be. */
function largePhoto(): string {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not overwrite each
  // other's file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-register-'));
  const file = path.join(dir, 'storefront.png');
  // The remainder keeps each colour value within 0 to 255: x = 300 gives 44.
  fs.writeFileSync(
    file,
    png(800, 600, (x, y) => [x % 256, y % 256, 120]),
  );
  return file;
}

/** Width and height from a PNG's header or a JPEG's start-of-frame segment. */
function imageSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose second to fourth bytes spell PNG. The header chunk
  // follows with 4 bytes of length and 4 of type, which puts the width at 16 and the height at 20.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'neither PNG nor JPEG');
  // The two bytes just checked are the JPEG start-of-image marker; the first segment begins right
  // after them.
  let offset = 2;
  // The reads below reach as far as offset + 8, so the loop ends before they could run past the
  // buffer and throw a RangeError.
  while (offset + 9 < bytes.length) {
    const marker = bytes.readUInt16BE(offset);
    // Start-of-frame markers run from 0xffc0 to 0xffcf, except three in that range that mean
    // something else: 0xffc4 (Huffman tables), 0xffc8 (reserved) and 0xffcc (arithmetic coding).
    const isFrame =
      marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker);
    // Marker (2 bytes), segment length (2) and sample precision (1) come first, so the height is
    // at +5 and the width after it at +7.
    if (isFrame)
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    // The length counts its own two bytes but not the marker's, hence the extra 2: a segment at
    // offset 2 with length 16 is followed by the next marker at 20.
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  throw new Error('JPEG without a frame header');
}

/**
 * The keys are the exact accessible names of the form's text boxes, by which fillBasics finds
 * them. The shop name also returns in the name of the stored photo.
 */
const basics = {
  'Shop Name': 'Ram Stores',
  'Owner Name': 'Ram Prasad',
  'Phone Number': '9876543210',
  Email: 'ram.stores@example.com',
  'Tell something about your shop': 'Fresh vegetables and daily groceries',
};

async function fillBasics(page: Page) {
  for (const [label, text] of Object.entries(basics)) {
    await page.getByRole('textbox', { name: label, exact: true }).fill(text);
  }
}

const nextButton = (page: Page) => page.getByRole('button', { name: 'Next', exact: true });

test('a new person registers a shop with a photo fitted within 400 x 400', async () => {
  const context = await journey().browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors = pageErrors(page);
  const person = { fullName: 'Ram Prasad', email: 'ram@example.com', password: 'ram-secret-1' };
  await signUpAndVerify(page, journey().stack, person);
  await signIn(page, journey().stack, person.email, person.password);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('Register your shop', { exact: true }).click();
  await page.waitForURL(`${journey().stack.url}/register`);
  // Exact matching respects case, so this finds the form's heading with its capital S, not the
  // menu entry clicked above.
  await page.getByText('Register your Shop', { exact: true }).waitFor();
  await page.getByText('No Image selected', { exact: true }).waitFor();
  await page.getByText('Add Photo', { exact: true }).waitFor();
  await settledScreenshot(page, 'register-empty');

  await fillBasics(page);
  await pickPhoto(page, () => page.getByRole('button', { name: 'Gallery' }).click(), largePhoto());
  await page.getByText('Change Photo', { exact: true }).waitFor();
  await page.getByRole('img', { name: 'Picked photo' }).waitFor();
  await settledScreenshot(page, 'register-filled');

  // Listening starts before the click, because a response that came before the listener would be
  // missed.
  const address = page.waitForResponse((response) => response.url().includes('/v1/files/url?'));
  await nextButton(page).click();
  const { url } = (await (await address).json()) as { url: string };
  await page.getByRole('button', { name: 'Get location' }).waitFor();
  await settledScreenshot(page, 'register-location-step');

  const download = new URL(url);
  // The rest of the path is the stored name in percent-encoding: "Ram%20Stores" turns back into
  // "Ram Stores", as the pattern below expects.
  const name = decodeURIComponent(download.pathname.replace('/v1/files/', ''));
  assert.match(name, /^images\/Ram Stores\d{13}$/);
  // Uses the token from the page's own address and measures the stored bytes, not the picture on
  // screen.
  const stored = await journey().stack.backend.files.read(
    name,
    download.searchParams.get('token') ?? '',
  );
  // The longer side sets the scale: 400 / 800 = 0.5, so 800 x 600 becomes 400 x 300 and keeps its
  // proportions.
  assert.deepEqual(imageSize(stored.bytes), { width: 400, height: 300 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('Next without a photo shows "select an image" and stays on the form', async () => {
  const owner = await seedAccount(journey().stack, { email: 'sita@example.com', fullName: 'Sita' });
  const context = await journey().browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await signIn(page, journey().stack, owner.email, owner.password);
  await page.goto(`${journey().stack.url}/register`);
  await fillBasics(page);
  await nextButton(page).click();
  await messageBar(page, 'select an image');
  await settledScreenshot(page, 'register-no-photo');
  assert.equal(page.url(), `${journey().stack.url}/register`);
  assert.equal(await nextButton(page).count(), 1);
  await context.close();
});

/** A file in a temporary folder named `name` that holds plain text, not an image. */
function textFile(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-not-a-photo-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'rice 5 kg, dal 1 kg, oil 1 l\n');
  return file;
}

test('the picker offers images only and answers a file that is not a photo in one sentence', async () => {
  const owner = await seedAccount(journey().stack, { email: 'gita@example.com', fullName: 'Gita' });
  const context = await journey().browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(page, journey().stack, owner.email, owner.password);
  await page.goto(`${journey().stack.url}/register`);
  const notAPhoto = 'That file is not a photo: please choose a JPEG, PNG or WebP image.';
  // Both files hold the same text. The second has an image's extension, so a check of the name
  // alone would let it through.
  for (const name of ['shopping-list.txt', 'shopping-list.png']) {
    // The wait is set up ahead of the click, or the event could pass before anything listens for
    // it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Gallery' }).click(),
    ]);
    // The attribute only guides the picker, so a text file can still be handed over below. A
    // missing attribute ends up as an empty list and fails the comparison; `name` tells which
    // round failed.
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    assert.deepEqual(accept.split(',').filter(Boolean), ['image/*'], name);
    await chooser.setFiles(textFile(name));
    await messageBar(page, notAPhoto);
    await page.getByText('No Image selected', { exact: true }).waitFor();
    // The message must be gone before the next round, which could otherwise pass on the message of
    // this one.
    await page.getByText(notAPhoto, { exact: true }).waitFor({ state: 'detached' });
  }
  await screenshot(page, 'register-not-a-photo');
  assert.deepEqual(errors, []);
  await context.close();
});
