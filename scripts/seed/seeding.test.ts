/*
 * Runs the seeder against a temporary back end through in-process adapters, then reads the results
 * back as the seeded owners would. The first test signs in as each returned owner and follows the
 * stored data from user to shop to items and on to a photo's bytes. The other tests need no back
 * end: they call the address and position helpers directly, with fixed inputs and seeded random
 * numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { createTestBackend, type TemporaryBackend } from '../../server/testing';
import { geoPoint } from '../../src/platform/geo';
import { InProcessAccounts } from '../../src/platform/node/accounts';
import { createInProcessDocumentStore } from '../../src/platform/node/documents';
import { createInProcessFileStore } from '../../src/platform/node/files';
import { createInProcessGeocoder } from '../../src/platform/node/geocoder';
import { GeoPoint, type DocumentStore } from '../../src/platform/ports';
import { SHOP_DOCUMENT_KEYS, ITEM_DOCUMENT_KEYS } from '../../src/test-utils/document-keys';
import { distanceKm } from '../../src/wire/distance';

import { seededRandom } from './random';
import { scatter, seedBackEnd, shopAddress, type SeedPlan, type SeedServices } from './seeding';

/**
 * Two shops with three items stay within the seeder's name lists, so no name gets a "(2)" suffix;
 * the check below that shop names hold no digit relies on this.
 */
const plan: SeedPlan = {
  near: { latitude: 12.9716, longitude: 77.5946 },
  shops: 2,
  itemsPerShop: 3,
  radiusKm: 3,
  seed: 11,
  password: 'seeded-owner-pass',
  runTag: 'test',
};

describe('seeding', () => {
  let server: TemporaryBackend;
  let accounts: InProcessAccounts;
  let documents: DocumentStore;
  before(() => {
    server = createTestBackend();
    const { backend } = server;
    accounts = new InProcessAccounts(backend.accounts);
    // Built on the same accounts object that the tests sign in with, so reads follow its current
    // sign-in.
    documents = createInProcessDocumentStore(backend.documents, accounts);
  });
  after(() => server.close());

  test('verified owners with shops and items in the app formats, photos served', async () => {
    const { backend } = server;
    const services: SeedServices = {
      accounts,
      documents,
      files: createInProcessFileStore(backend.files, accounts),
      geocoder: createInProcessGeocoder(backend.geocoder, accounts),
      // Takes the code out of the mailed link and hands it to the back end directly, with no HTTP
      // request. The seeder waits for this before it writes the owner's documents.
      async confirmVerification(email) {
        const link = backend.accounts.outbox.list({ to: email })[0]!.link;
        backend.accounts.confirmVerification(new URL(link).searchParams.get('oob')!);
      },
    };
    const seeded = await seedBackEnd(services, plan, () => undefined);
    assert.equal(seeded.length, 2);

    for (const { uid, email, position } of seeded) {
      // Seeding ends signed out, so each owner has to sign in again here; this also proves that
      // the planned password works.
      const account = await accounts.signIn(email, plan.password);
      assert.equal(account.emailVerified, true);
      // The seeder first writes the role "user" and then updates it to "owner", so this sees the
      // final state. Taking the name from the shop document checks that both documents name the
      // same person.
      assert.deepEqual((await documents.get(`users/${uid}`)).data, {
        id: uid,
        fullName: (await documents.get(`shops/${uid}`)).data!.ownerName!,
        email,
        userRole: 'owner',
      });
      const shop = (await documents.get(`shops/${uid}`)).data!;
      // deepEqual on the key arrays compares their order as well as their names.
      assert.deepEqual(Object.keys(shop), SHOP_DOCUMENT_KEYS);
      assert.equal(shop.accepted, false);
      assert.equal(shop.userid, uid);
      assert.deepEqual(shop.location, geoPoint(position.latitude, position.longitude));
      // The seeder falls back to "0" when the geocoder gives no postal code, so a match also shows
      // that the position was resolved to an address.
      assert.match(String(shop.pincode), /^560\d{3}$/);
      assert.match(String(shop.address1), /^No\. \d+, \w[\w ,]*$/);
      assert.match(String(shop.address2), /(^|, )Bengaluru$/);
      assert.doesNotMatch(String(shop.shopName), /\d/);
      const centre = new GeoPoint(plan.near.latitude, plan.near.longitude);
      assert.ok(distanceKm(centre, new GeoPoint(position.latitude, position.longitude)) <= 3);

      const items = await documents.query({ collection: `shops/${uid}/items` });
      assert.equal(items.length, 3);
      for (const { id, data } of items) {
        assert.deepEqual(Object.keys(data), ITEM_DOCUMENT_KEYS);
        assert.equal(data.id, id);
        assert.equal(data.shopid, null);
        assert.ok(Number.isInteger(data.updatedat));
        // The discount is a whole number from 0 to 20, and both prices end in .5: rice at 120 with
        // the full discount is stored as 100.5 against 120.5. With no discount the two are equal,
        // hence <=.
        assert.ok((data.price as number) <= (data.originalPrice as number));
      }
      const photo = new URL(String(items[0]!.data.imageurl));
      // The object name is percent-encoded in the URL path, while the read below takes it decoded
      // and with the token from the query.
      const name = decodeURIComponent(photo.pathname.slice('/v1/files/'.length));
      const served = await backend.files.read(name, photo.searchParams.get('token')!);
      assert.equal(served.contentType, 'image/png');
      const { width, height } = await sharp(served.bytes).metadata();
      assert.deepEqual({ width, height }, { width: 400, height: 400 });
      // Red, green and blue each run from the background's value up to the white of the name.
      const rgb = (await sharp(served.bytes).stats()).channels.slice(0, 3);
      // Background channels lie between 37 and 126, so white lettering at 255 gives a spread of at
      // least 129. A square without text would give 0.
      assert.ok(
        rgb.every((channel) => channel.max - channel.min > 100),
        JSON.stringify(rgb),
      );
    }
    await accounts.signOut();
  });

  test('addresses read as a door and street, then the area and the city', () => {
    const bengaluru = {
      locality: 'Bengaluru',
      subAdministrativeArea: 'Bangalore',
      administrativeArea: 'Karnataka',
      postalCode: '560004',
    };
    // An area equal to the district is dropped, and one equal to the city is not written twice;
    // both leave the city alone.
    const cases: [string | null, string][] = [
      ['Basavanagudi', 'Basavanagudi, Bengaluru'],
      ['H.K.P. Road', 'H.K.P. Road, Bengaluru'],
      // A post office named after its district says nothing about the area.
      ['Bangalore', 'Bengaluru'],
      ['Bengaluru', 'Bengaluru'],
      [null, 'Bengaluru'],
    ];
    for (const [subLocality, lane2] of cases) {
      assert.deepEqual(shopAddress(42, '4th Cross Road', { ...bengaluru, subLocality }), {
        adressLane1: 'No. 42, 4th Cross Road',
        adressLane2: lane2,
      });
    }
    // Without a geocoder record there is neither area nor city, so the fixed text stands in.
    assert.equal(shopAddress(7, 'Temple Street', undefined).adressLane2, 'Town Centre');
  });

  test('positions follow the seed and stay within the radius', () => {
    const centre = { latitude: 28.6139, longitude: 77.209 };
    // Starts a new generator for each call, so equal seeds must give equal lists.
    const draw = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 200 }, () => scatter(centre, 3, random));
    };
    assert.deepEqual(draw(5), draw(5));
    assert.notDeepEqual(draw(5), draw(6));
    const point = (p: { latitude: number; longitude: number }) =>
      new GeoPoint(p.latitude, p.longitude);
    const distances = draw(5).map((p) => distanceKm(point(centre), point(p)));
    // The small slack allows for scatter's flat-map arithmetic, which can put a point at the rim a
    // trace beyond 3 km.
    assert.ok(Math.max(...distances) <= 3.0001);
    // Guards against points bunched at the centre. With an even spread, 1 - (2.5 / 3)² or about
    // 31% of the disc lies beyond 2.5 km, some 61 of 200 points.
    assert.ok(Math.max(...distances) > 2.5);
  });
});
