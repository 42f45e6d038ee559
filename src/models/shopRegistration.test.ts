/*
 * Follows a shop registration through its three steps: taking the position, looking up its address
 * and submitting the shop. Each step is run against in-process services, with the location, the
 * geocoder or the shop write replaced or set to fail where a case needs it. The submit tests then
 * compare the shop document with the user's role, since the role may become "owner" only after the
 * shop is written. Role changes can arrive after submit has answered, so they are polled for, and
 * their absence is checked after settling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { InProcessServices } from '../platform/node';
import {
  DocumentStoreError,
  LocationError,
  type DocumentStore,
  type Geocoder,
  type Position,
} from '../platform/ports';
import {
  captureLog,
  eventually,
  settle,
  startTestBackend,
  type TestBackend,
} from '../test-utils/backend';

import { NO_ADDRESS, SERVICE_OFF, ShopRegistration } from './shopRegistration';
import { User } from './user';

const BANGALORE: Position = { latitude: 12.9716, longitude: 77.5946 };

const address = {
  latitude: BANGALORE.latitude,
  longitude: BANGALORE.longitude,
  adressLane1: '12 Main Road',
  adressLane2: 'Bengaluru',
  pincode: '560001',
};

let test_: TestBackend;
before(() => (test_ = startTestBackend()));
after(() => test_.close());

let people = 0;

/** A person signed in on a device of their own, with a user document of the role "user". */
async function customerDevice(): Promise<{ device: InProcessServices; uid: string }> {
  // A new email for each call gives each person a uid of their own, so a role or shop written in
  // one test can't show up in another.
  people += 1;
  const device = test_.device();
  const email = `registrant${people}@example.com`;
  const tokens = test_.backend.accounts.google.issueTokens({ email, displayName: email });
  const { uid } = (await device.accounts.signInWithGoogle(tokens)).account;
  // The role starts as "user", so a later "owner" can only come from the registration under test.
  await device.documents.set(`users/${uid}`, {
    id: uid,
    fullName: 'Asha',
    email,
    userRole: 'user',
  });
  return { device, uid };
}

/**
 * The registration and the caller share one User, so a test can watch the role change in the same
 * model that the registration was given.
 */
function registrationOn(device: InProcessServices) {
  const user = new User(device);
  return { registration: new ShopRegistration(device, user), user };
}

/** The role in the user document, as its owner reads it at the back end. */
function storedRole(uid: string): unknown {
  // The identity is made by hand and the document is read at the backend, past the device. The
  // role can therefore still be read after the device has signed out, as one of the submit cases
  // does.
  const auth = { uid, email: null, emailVerified: true, provider: 'google' as const };
  return test_.backend.documents.get(`users/${uid}`, auth).data?.userRole;
}

/** Fails writing shop documents; everything else goes to `documents`. */
function failingShopWrites(documents: DocumentStore): DocumentStore {
  return {
    ...documents,
    async set(path, data) {
      // Writes to "users/..." still go through. If a failed submit tried to change the role, the
      // change would succeed and the test would see it.
      if (path.startsWith('shops/')) {
        throw new DocumentStoreError('unavailable', 'The store is unreachable');
      }
      return documents.set(path, data);
    },
  };
}

describe('the position', () => {
  const refused = new LocationError('permission-denied', 'Location permission refused');
  // Each case gives its name, whether the service is on, what the location answers, the position
  // expected back and the messages expected in order. In the last one a position is ready to be
  // answered, yet the result is null because the service is off, and the same message is reported
  // twice.
  const cases: [string, boolean, Position | LocationError, Position | null, string[]][] = [
    ['the service on answers the position', true, BANGALORE, BANGALORE, []],
    ['a refused permission gives its text', true, refused, null, ['Location permission refused']],
    [
      'the service off says so at the check and after the request',
      false,
      BANGALORE,
      null,
      [SERVICE_OFF, SERVICE_OFF],
    ],
  ];
  for (const [what, enabled, answer, position, messages] of cases) {
    test(what, async () => {
      const { device } = await customerDevice();
      device.location.setServiceEnabled(enabled);
      device.location.answer(answer);
      const reported: string[] = [];
      const taken = await registrationOn(device).registration.currentPosition((message) =>
        reported.push(message),
      );
      assert.deepEqual(taken, position);
      assert.deepEqual(reported, messages);
    });
  }
});

describe('the address', () => {
  // Swaps in a geocoder written by the test, so that records with missing parts and failures can
  // be produced at will.
  function withGeocoder(geocoder: Geocoder) {
    return new ShopRegistration({ ...test_.device(), geocoder }, new User(test_.services));
  }

  test("the offline data's record fills the four texts", async () => {
    const { device } = await customerDevice();
    const lookup = await registrationOn(device).registration.addressOf(BANGALORE);
    assert.deepEqual(lookup, {
      kind: 'found',
      texts: {
        adressLane1: 'Bangalore',
        adressLane2: 'Bengaluru',
        districtState: 'Bangalore, Karnataka',
        pincode: '560001',
      },
    });
  });

  test('missing parts are empty texts; the district alone has no comma', async () => {
    // With both parts present, district and state are joined as "Bangalore, Karnataka" in the test
    // above. Here the state is null, so neither a trailing comma nor the word "null" may appear.
    const record = {
      subLocality: null,
      locality: null,
      subAdministrativeArea: 'Bangalore',
      administrativeArea: null,
      postalCode: null,
    };
    const lookup = await withGeocoder({ reverse: async () => [record] }).addressOf(BANGALORE);
    assert.deepEqual(lookup, {
      kind: 'found',
      texts: { adressLane1: '', adressLane2: '', districtState: 'Bangalore', pincode: '' },
    });
  });

  // An empty answer is no error for the geocoder, but counts as a failure with its own text. Of
  // the thrown errors, "not-supported" keeps a kind of its own, so a caller can tell it from a
  // lookup that failed, and both pass on the error's message.
  const failures: [string, Geocoder['reverse'], unknown][] = [
    ['an empty answer', async () => [], { kind: 'failed', message: NO_ADDRESS }],
    [
      'an unreachable geocoder',
      async () => {
        throw new LocationError('unavailable', 'The geocoder is unreachable');
      },
      { kind: 'failed', message: 'The geocoder is unreachable' },
    ],
    [
      'a place that cannot look addresses up',
      async () => {
        throw new LocationError('not-supported', 'Please type the address.');
      },
      { kind: 'not-supported', message: 'Please type the address.' },
    ],
  ];
  for (const [what, reverse, expected] of failures) {
    test(`${what} gives its message`, async () => {
      assert.deepEqual(await withGeocoder({ reverse }).addressOf(BANGALORE), expected);
    });
  }
});

describe('the submit', () => {
  test('writes the shop under the owner and makes the document, model and cache "owner"', async () => {
    const { device, uid } = await customerDevice();
    const { registration, user } = registrationOn(device);
    await user.setData();
    const shop = registration.newShop();
    shop.setBasics({ shopName: 'Sai Provisions', ownerName: 'Asha' });

    assert.equal(await registration.submit(shop, address), true);
    const data = (await device.documents.get(`shops/${uid}`)).data;
    assert.equal(data?.shopName, 'Sai Provisions');
    assert.equal(data?.userid, uid);
    assert.equal(data?.pincode, 560001);
    // A true answer covers the shop document alone; the role may follow later in the stored user,
    // the shared model and the cached preference, so each is waited for separately.
    await eventually(() => storedRole(uid) === 'owner', 'the owner role');
    await eventually(() => user.userRole === 'owner', 'the role in the shared user');
    await eventually(
      async () => (await device.preferences.getString('role')) === 'owner',
      'the cached role',
    );
  });

  test('a failed shop write answers false and changes no role', async () => {
    const { device, uid } = await customerDevice();
    const failing = { ...device, documents: failingShopWrites(device.documents) };
    // The User gets the failing services too, so both work on the same store.
    const registration = new ShopRegistration(failing, new User(failing));
    const shop = registration.newShop();
    shop.setBasics({ shopName: 'Sai Provisions' });

    assert.equal(await registration.submit(shop, address), false);
    // Gives work that was started but not awaited time to finish; without it, a role written late
    // would go unnoticed.
    await settle();
    assert.equal(storedRole(uid), 'user');
    assert.equal((await device.documents.get(`shops/${uid}`)).data, undefined);
  });

  test('a failure before the write changes no role', async () => {
    const log = captureLog();
    try {
      // Each case breaks one thing: the signed-out person has a valid pincode, and the person with
      // the bad pincode is signed in.
      for (const [what, prepare, position] of [
        ['nobody signed in', (device: InProcessServices) => device.accounts.signOut(), address],
        ['a pincode of letters', async () => {}, { ...address, pincode: 'abcdef' }],
      ] as const) {
        const { device, uid } = await customerDevice();
        const { registration } = registrationOn(device);
        const shop = registration.newShop();
        await prepare(device);
        // A string as the second argument is the label shown if nothing is thrown, not a pattern
        // for the error.
        await assert.rejects(registration.submit(shop, position), what);
        await settle();
        // The failure must reach the caller as a rejection and leave no log line besides.
        assert.deepEqual(log.lines, [], what);
        assert.equal(storedRole(uid), 'user', what);
      }
    } finally {
      // Runs even when an assertion throws, so the capture doesn't outlive this test.
      log.stop();
    }
  });
});
