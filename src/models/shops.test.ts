/*
 * Checks the list of shops around a position and the remembered choice of one shop. The seeded
 * shops are written once, each by its own owner, and the list tests share them; a test that adds a
 * shop near the centre must delete it again and sign the customer back in. The selection tests use
 * preferences held in memory and count reads and notifications, to show when `getfromSF` goes to
 * storage and when it answers from the model.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { RecordReadError } from '../core/read';
import { createMemoryPreferences } from '../platform/node/preferences';
import type { Preferences } from '../platform/ports';
import {
  captureLog,
  eventually,
  nextValue,
  startTestBackend,
  streamError,
  type TestBackend,
} from '../test-utils/backend';

import { Shop } from './shop';
import { Shops, type ShopsServices } from './shops';

const centre = { latitude: 12.9716, longitude: 77.5946 };

/** Shops around the centre, written out of distance order. */
const seeded: [name: string, latitude: number, longitude: number][] = [
  ['30 km south, in a neighbouring cell', 12.7016, 77.5946],
  ['Chennai, outside the nine cells', 13.0827, 80.2707],
  ['1.2 km north', 12.98239, 77.5946],
  ['0.4 km north', 12.9752, 77.5946],
];

describe('Shops', () => {
  let test_: TestBackend;
  let services: ShopsServices;
  // Maps a shop's name to its owner's uid. Its size also numbers the emails, from 0 to 3.
  const owners = new Map<string, string>();

  before(async () => {
    test_ = startTestBackend();
    for (const [name, latitude, longitude] of seeded) {
      // Each shop needs an account of its own: the document is stored under the signed-in uid, so
      // a second shop of one owner would replace the first.
      const account = await test_.signInWithGoogle(`${owners.size}@shops.example.com`);
      const shop = new Shop(test_.services);
      shop.setBasics({ shopName: name });
      await shop.setPosition({
        latitude,
        longitude,
        adressLane1: null,
        adressLane2: null,
        pincode: '560001',
      });
      owners.set(name, account.uid);
    }
    // The tests then begin as somebody who owns none of the seeded shops.
    await test_.signInWithGoogle('customer@example.com');
  });
  after(() => test_.close());
  beforeEach(() => {
    // New preferences for each test, so a shop selected in one is not restored in the next.
    services = { ...test_.services, preferences: createMemoryPreferences() };
  });

  describe('fromf', () => {
    test('lists every shop in the nine cells, nearest first', async () => {
      const model = new Shops(services);
      const list = await nextValue(model.fromf({ ...centre, radius: 5 }));
      // The radius of 5 does not cut the list: the shop 30 km away is in a neighbouring cell and
      // stays, while Chennai lies outside the nine cells. The seeds were written in another order,
      // so this one comes from sorting.
      assert.deepEqual(
        list.map((shop) => shop.name),
        ['0.4 km north', '1.2 km north', '30 km south, in a neighbouring cell'],
      );
      // The very same array, not an equal copy.
      assert.equal(model.shops, list);
      assert.equal(list[0]?.userid, owners.get('0.4 km north'));
    });

    test('keeps the distance each shop was sorted by', async () => {
      const model = new Shops(services);
      const list = await nextValue(model.fromf({ ...centre, radius: 5 }));
      const distances = list.map((shop) => model.distanceOf(shop));
      // The shops lie straight north or south of the centre, where a degree is about 111.2 km:
      // 12.9716 - 12.7016 = 0.27 degrees, which gives 30.02 km.
      assert.deepEqual(
        distances.map((km) => km?.toFixed(2)),
        ['0.40', '1.20', '30.02'],
      );
      // A shop that was not part of a list has no distance, and the answer is undefined rather
      // than an error.
      const unlisted = Shop.fromJson({ shopName: 'not listed' }, services);
      assert.equal(model.distanceOf(unlisted), undefined);
    });

    test('an area without shops yields an empty list and empties shops', async () => {
      const model = new Shops(services);
      await nextValue(model.fromf({ ...centre, radius: 5 }));
      const empty = model.fromf({ latitude: 0, longitude: 0, radius: 5 });
      // Checked before anything listens to the new stream: calling `fromf` already clears the
      // earlier shops, so those of the old area do not linger while the new ones load.
      assert.deepEqual(model.shops, []);
      assert.deepEqual(await nextValue(empty), []);
      assert.deepEqual(model.shops, []);
    });

    test('follows new shops live', async () => {
      const model = new Shops(services);
      const list = model.fromf({ ...centre, radius: 5 });
      const seen: string[][] = [];
      const cancel = list.listen((shops) => seen.push(shops.map((shop) => String(shop.name))));
      // The shop is added after the first list has arrived; otherwise it could be part of that
      // list and prove nothing about live updates.
      await eventually(() => seen.length === 1, 'first list');

      const account = await test_.signInWithGoogle('late@shops.example.com');
      const late = new Shop(test_.services);
      late.setBasics({ shopName: 'next door' });
      // Placed exactly at the centre, at distance 0, so it must come before the shop 0.4 km away.
      await late.setPosition({ ...centre, adressLane1: null, adressLane2: null, pincode: '1' });
      await eventually(() => seen.at(-1)?.[0] === 'next door', 'the new shop first');
      cancel();

      // Deleted while its owner is still signed in, and before the customer returns, so that later
      // tests find the seeded shops alone.
      await test_.services.documents.delete(`shops/${account.uid}`);
      await test_.signInWithGoogle('customer@example.com');
    });

    test('a shop document of the wrong shape ends the stream with the key named', async () => {
      const account = await test_.signInWithGoogle('broken@shops.example.com');
      const path = `shops/${account.uid}`;
      const shop = new Shop(test_.services);
      shop.setBasics({ shopName: 'broken' });
      // Writes a valid shop first, so that the document gets a location by which the area search
      // finds it.
      await shop.setPosition({ ...centre, adressLane1: null, adressLane2: null, pincode: '1' });
      const stored = (await test_.services.documents.get(path)).data!;
      // `setPosition` cannot produce this document, since it parses the pincode to a number; the
      // text "one" is therefore put in directly, with the other fields unchanged.
      test_.storePastRules(path, { ...stored, pincode: 'one' });

      const error = await streamError(new Shops(services).fromf({ ...centre, radius: 5 }));
      assert.ok(error instanceof RecordReadError);
      assert.equal(error.key, 'pincode');
      await assert.rejects(new Shops(services).getShopByuserId(account.uid), RecordReadError);

      // If it stayed, a later list around the centre would end with the same error.
      await test_.services.documents.delete(path);
      await test_.signInWithGoogle('customer@example.com');
    });
  });

  test('getShopByuserId reads one shop and fails for a user without one', async () => {
    const model = new Shops(services);
    const uid = owners.get('1.2 km north') ?? '';
    const shop = await model.getShopByuserId(uid);
    assert.equal(shop.name, '1.2 km north');
    assert.equal(shop.userid, uid);
    await assert.rejects(model.getShopByuserId('nobody'), /No shop nobody/);
  });

  describe('selected shop', () => {
    let log: ReturnType<typeof captureLog>;
    let reads: number;

    beforeEach(() => {
      log = captureLog();
      reads = 0;
      const preferences = services.preferences;
      const counted: Preferences = {
        ...preferences,
        // Counts the read and passes it on, so the model still gets the stored value.
        getString: (key) => ((reads += 1), preferences.getString(key)),
      };
      services = { ...services, preferences: counted };
    });
    afterEach(() => log.stop());

    function observed(): { model: Shops; notified: () => number } {
      const model = new Shops(services);
      let notifications = 0;
      model.subscribe(() => (notifications += 1));
      return { model, notified: () => notifications };
    }

    test('nothing stored: false, no shop, notified once', async () => {
      const { model, notified } = observed();
      assert.equal(await model.getfromSF(), false);
      assert.equal(model.selectedshopid, null);
      // Observers are told even though nothing was found, so they can learn that the lookup is
      // over.
      assert.equal(notified(), 1);
    });

    test('after setItems: true without reading or notifying', async () => {
      const { model, notified } = observed();
      model.setItems('shop-7');
      assert.equal(model.selectedshopid, 'shop-7');
      assert.equal(notified(), 1);
      // The selection is already in the model, so the answer needs neither storage nor another
      // notification; the count of 1 comes from `setItems`.
      assert.equal(await model.getfromSF(), true);
      assert.equal(notified(), 1);
      assert.equal(reads, 0);
    });

    test('a restart restores the stored shop', async () => {
      observed().model.setItems('shop-7');
      // `setItems` returns before the id is stored, so a new model created at once might find
      // nothing.
      await eventually(
        async () => (await services.preferences.getString('shopid')) === 'shop-7',
        'stored shopid',
      );

      // A second model over the same preferences has no selection in memory and must get it from
      // storage.
      const { model, notified } = observed();
      assert.equal(await model.getfromSF(), true);
      assert.equal(model.selectedshopid, 'shop-7');
      // Restoring a shop notifies twice, against once when nothing is stored.
      assert.equal(notified(), 2);
      assert.ok(log.lines.includes('reading shop-7'));
    });
  });
});
