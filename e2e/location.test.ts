/*
 * Drives one shop registration through a real browser and then checks what it stored. The first
 * step is filled in twice, because the reload in between drops it; the second pass goes on to the
 * position, a refused pincode and the accepted submit. After that the shop and user documents are
 * read from the stack with the owner's own auth and compared with the entries. The drawer is
 * checked last, before and after a restart, for the owner's entries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SHOP_DOCUMENT_KEYS } from '../src/test-utils/document-keys';

import { pageErrors, settledScreenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { grantGeolocation } from './harness/geolocation';
import { setUpJourney } from './harness/journey';
import {
  button,
  getLocation,
  openDrawer,
  registerBasics,
  restartAsOwner,
  shown,
  textbox,
  UPDATE_LOCATION,
} from './harness/owner-screens';
import { photoFile } from './harness/photos';
import { readDocument, seedAccount } from './harness/seed';

const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };
const SHOP = {
  shopName: 'Sai Provisions',
  ownerName: 'Asha Rao',
  phoneNumber: '9876543210',
  email: 'sai@example.com',
  description: 'Rice, dal and vegetables',
};

const journey = setUpJourney();

const REGISTRATION_NOT_SENT =
  "The shop's details were not sent before the page was reloaded. Please enter them again.";

test('an owner takes the position, gets the offline address, submits and, after a new start, has the owner entries', async () => {
  const owner = await seedAccount(journey().stack, {
    email: 'location-owner@example.com',
    fullName: 'Asha',
  });
  const context = await journey().browser.newContext({ viewport: { width: 412, height: 860 } });
  await grantGeolocation(context, journey().stack.url, BANGALORE);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(page, journey().stack, owner.email, owner.password);

  // A reload loses the unsent first step: back to the form, with a word why.
  await registerBasics(page, journey().stack, SHOP, photoFile('sai-provisions'));
  await page.waitForURL(`${journey().stack.url}/register/location`);
  await page.reload();
  await page.waitForURL(`${journey().stack.url}/register`);
  await shown(page, REGISTRATION_NOT_SENT).waitFor();

  await registerBasics(page, journey().stack, SHOP, photoFile('sai-provisions'));
  // The address fields do not exist until a position is taken. `count()` answers at once without
  // waiting, so this reads the screen exactly as `registerBasics` left it.
  assert.equal(await textbox(page, 'Adress Lane1').count(), 0);
  await settledScreenshot(page, 'location-get');

  await getLocation(page);
  assert.equal(await shown(page, UPDATE_LOCATION).textContent(), UPDATE_LOCATION);
  // Kept because the next submit overwrites the field with letters; the same value is put back
  // afterwards and compared with the stored number.
  const pincode = await textbox(page, 'pincode').inputValue();
  assert.match(pincode, /^560\d{3}$/);
  assert.match(await textbox(page, 'district,state').inputValue(), /, Karnataka$/);
  assert.notEqual(await textbox(page, 'Adress Lane1').inputValue(), '');
  assert.notEqual(await textbox(page, 'Adress Lane2').inputValue(), '');
  await settledScreenshot(page, 'location-address');

  await textbox(page, 'pincode').fill('abcdef');
  await button(page, 'SUBMIT').click();
  await shown(page, 'Invalid format').waitFor();
  await settledScreenshot(page, 'location-invalid-pincode');

  await textbox(page, 'pincode').fill(pincode);
  await textbox(page, 'Adress Lane1').fill('12 Main Road');
  // The wait starts before the click, since a response that came first would be missed. It picks
  // the write whose body names this user's document in quotes, so a write of the shop alone does
  // not match.
  const userWritten = page.waitForResponse(
    (response) =>
      /\/v1\/documents\/(set|update|batch)$/.test(response.url()) &&
      (response.request().postData()?.includes(`"users/${owner.uid}"`) ?? false),
  );
  await button(page, 'SUBMIT').click();
  await page.waitForURL(`${journey().stack.url}/shops`);
  await button(page, 'Fetch shops').waitFor();

  const shop = readDocument(journey().stack, `shops/${owner.uid}`, owner.auth);
  assert.ok(shop);
  // `deepEqual` on the keys also compares their order, so a field that is added, dropped or moved
  // fails here.
  assert.deepEqual(Object.keys(shop), SHOP_DOCUMENT_KEYS);
  assert.equal(shop.accepted, false);
  assert.equal(shop.address1, '12 Main Road');
  assert.equal(shop.pincode, Number(pincode));
  assert.equal(shop.latitude, BANGALORE.latitude);
  assert.equal(shop.phoneNumber, '+919876543210');
  // A geohash is built from both coordinates, so this also covers the longitude, which has no
  // check of its own. Changing `BANGALORE` means changing this string too.
  assert.equal((shop.location as { geohash?: unknown }).geohash, 'tdr1v9qtj');
  // The user document is read only after its write has been answered; arriving at `/shops` alone
  // does not show that the role is stored.
  assert.ok((await userWritten).ok());
  assert.equal(readDocument(journey().stack, `users/${owner.uid}`, owner.auth)?.userRole, 'owner');

  // The new role shows at once, and again after a new start.
  await openDrawer(page);
  await shown(page, 'Edit Items').waitFor();
  // An absence check does not wait, so it has to follow the wait for 'Edit Items', which shows
  // that the drawer has its owner entries.
  assert.equal(await shown(page, 'Register your shop').count(), 0);
  await restartAsOwner(page, journey().stack);
  await openDrawer(page);
  await shown(page, 'Edit your shop').waitFor();
  await shown(page, 'Edit Items').waitFor();
  assert.equal(await shown(page, 'Register your shop').count(), 0);
  await settledScreenshot(page, 'location-owner-drawer');

  assert.deepEqual(errors, []);
  await context.close();
});
