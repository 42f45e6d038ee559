/*
 * Checks that the registry builds models on first lookup, judged by the traces they leave:
 * preference keys read, files in the device's directory and restored fields. The tests share one
 * backend, but each takes its own device from it. Work started by a build is not awaited by the
 * registry, so its results are polled for with eventually.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Preferences } from '../platform/ports';
import { eventually, startTestBackend, type TestBackend } from '../test-utils/backend';

import { CartModel } from './cart';
import { LocationModel } from './location';
import { createSharedModels } from './shared';
import { Shops } from './shops';
import { User } from './user';

let test_: TestBackend;
before(() => (test_ = startTestBackend()));
after(() => test_.close());

/** A device whose preference reads are recorded. */
function recordingDevice() {
  const services = test_.device();
  const reads: string[] = [];
  const recorded = (read: keyof Preferences) => (key: string) => {
    reads.push(key);
    return (services.preferences[read] as (key: string) => Promise<unknown>)(key);
  };
  // The wrapped getters call through to the real preferences, and writes are not recorded. The
  // caller also gets the unwrapped object as `stored`, so a test can look at a value without
  // adding a key to `reads`.
  const preferences: Preferences = {
    ...services.preferences,
    getString: recorded('getString') as Preferences['getString'],
    getInt: recorded('getInt') as Preferences['getInt'],
    getDouble: recorded('getDouble') as Preferences['getDouble'],
  };
  return { services: { ...services, preferences }, stored: services.preferences, reads };
}

test('a model nobody looked up has done no work', () => {
  const { services, reads } = recordingDevice();
  const models = createSharedModels(() => services);
  models.get(User);
  models.get(Shops);
  // isBuilt looks without building; calling get here would itself start the work that the test
  // says has not started.
  assert.ok(!models.isBuilt(CartModel) && !models.isBuilt(LocationModel), 'work starts on build');
  assert.deepEqual(reads, [], 'no preference read for the location or the cart');
  assert.deepEqual(fs.readdirSync(services.deviceDir), [], 'the cart file is untouched');
  models.dispose();
});

test('the cart is built once and starts one catalogue refresh, one settling, one sending', async () => {
  const { services, stored, reads } = recordingDevice();
  const models = createSharedModels(() => services);
  assert.equal(models.get(CartModel), models.get(CartModel));
  // Polling goes through `stored`, as each try on the recorded preferences would add another
  // "lastupdated" and break the count of three reads below.
  await eventually(
    async () => (await stored.getInt('lastupdated')) !== null,
    'the refresh to store its time',
  );
  // The settling of placements, then the sending of those waiting for the network.
  await eventually(() => reads.length === 3, 'the sending to read the placements');
  // Sorted because the refresh and the settling are both started without waiting, so the order of
  // their reads is not part of the contract. A second build of the cart would have added more
  // keys.
  assert.deepEqual([...reads].sort(), ['lastupdated', 'placements', 'placements']);
  assert.ok(fs.existsSync(path.join(services.deviceDir, 'db.sqlite')));
  models.dispose();
});

test('the location model restores the saved position on its first lookup', async () => {
  const { services } = recordingDevice();
  await services.preferences.setDouble('latitude', 12.97);
  await services.preferences.setDouble('longitude', 77.59);
  await services.preferences.setDouble('radius', 8);
  const models = createSharedModels(() => services);
  const location = models.get(LocationModel);
  await eventually(() => location.position !== null, 'the position to be restored');
  assert.deepEqual(location.position, { latitude: 12.97, longitude: 77.59 });
  assert.equal(location.radius, 8);
  models.dispose();
});

test('disposing the registry drops the observers of every built model', () => {
  const device = test_.device();
  const models = createSharedModels(() => device);
  const user = models.get(User);
  let calls = 0;
  user.subscribe(() => (calls += 1));
  models.dispose();
  // The test still holds the model after the registry let it go, so it can be called; the
  // subscriber must hear nothing of it.
  user.setNewAccount({ uid: 'u', email: null, emailVerified: true, displayName: null }, 'A');
  user.isLogged();
  assert.equal(calls, 0);
});
