/*
 * Exercises Shop from typed fields to the stored document and back from JSON. The writing tests
 * sign in an owner, fill a shop with setBasics and setPosition, then read "shops/{uid}" directly
 * from the store, so they check what was stored and not just the model. The backend is shared and
 * the signed-in account carries over between tests, which is why each writing case signs in first
 * and the tests after the sign-out use fromJson alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { RecordReadError } from '../core/read';
import { GeoPoint, type DocumentData } from '../platform/ports';
import { startTestBackend, type TestBackend } from '../test-utils/backend';
import { SHOP_DOCUMENT_KEYS } from '../test-utils/document-keys';

import { PincodeFormatError, Shop } from './shop';

const basics = {
  shopName: 'Fresh Mart',
  ownerName: 'Meena',
  phoneNumber: '+919845000000',
  email: 'meena@example.com',
  description: 'Vegetables and fruit',
  imageurl: 'http://127.0.0.1:9/files/images/shop.jpg',
};

const place = {
  latitude: 12.9716,
  longitude: 77.5946,
  adressLane1: '12 Main Road',
  adressLane2: 'Bangalore,Karnataka',
  pincode: '560001',
};

describe('Shop', () => {
  let test_: TestBackend;
  // Numbers the owners so that each gets a new email and uid. A shop is stored under its owner's
  // uid, so a reused owner would already have the document of an earlier case.
  let owners = 0;

  before(() => {
    test_ = startTestBackend();
  });
  after(() => test_.close());

  /** Signs in a new owner and answers their uid. */
  async function newOwner(): Promise<string> {
    owners += 1;
    return (await test_.signInWithGoogle(`owner${owners}@example.com`)).uid;
  }

  async function storedShop(uid: string) {
    return (await test_.services.documents.get(`shops/${uid}`)).data;
  }

  test('the document holds the fifteen keys with the geohash of the position', async () => {
    // Zero degrees is a real position, not a missing one, and lies on the line where the geohash
    // first halves the globe. The expected hash counts it into the lower half: the first longitude
    // and latitude bits are 0 and the rest 1, so 00111 gives "7" and each 11111 gives "z".
    const cases: [number, number, string][] = [
      [12.9716, 77.5946, 'tdr1v9qtj'],
      [0, 0, '7zzzzzzzz'],
    ];
    for (const [latitude, longitude, geohash] of cases) {
      const uid = await newOwner();
      const shop = new Shop(test_.services);
      shop.setBasics(basics);
      assert.equal(await shop.setPosition({ ...place, latitude, longitude }), true);

      const data = await storedShop(uid);
      assert.ok(data);
      // Arrays are compared in order, so a key that is extra, missing or in another place in the
      // stored document fails here.
      assert.deepEqual(Object.keys(data), SHOP_DOCUMENT_KEYS);
      assert.equal(data.userid, uid);
      assert.equal(data.accepted, false);
      assert.equal(data.pincode, 560001);
      assert.deepEqual(data.location, { geopoint: new GeoPoint(latitude, longitude), geohash });
    }
  });

  test('registering again replaces the whole document with a new id', async () => {
    const uid = await newOwner();
    const first = new Shop(test_.services);
    first.setBasics(basics);
    await first.setPosition(place);
    const firstId = (await storedShop(uid))?.id;

    const again = new Shop(test_.services);
    again.setBasics({ shopName: 'Fresh Mart 2' });
    assert.equal(await again.setPosition({ ...place, adressLane2: null }), true);

    const data = await storedShop(uid);
    assert.equal(typeof data?.id, 'string');
    assert.notEqual(data?.id, firstId);
    assert.equal(data?.shopName, 'Fresh Mart 2');
    // The first registration stored a description and the second left it out. Null here shows that
    // the write replaced the document and did not merge into it.
    assert.equal(data?.description, null);
    assert.equal(data?.address2, null);
  });

  test('only a decimal whole-number pincode is written', async () => {
    // Spaces around the digits are accepted, one between them is not. Plain Number() would be too
    // lenient for this: it reads "" as 0, "0x1F" as 31 and "5.6" as a fraction.
    const cases: [string, number | null][] = [
      ['560001', 560001],
      ['56 0001', null],
      ['56a', null],
      ['', null],
      [' 560001', 560001],
      ['0x1F', null],
      ['5.6', null],
    ];
    for (const [typed, stored] of cases) {
      const uid = await newOwner();
      const shop = new Shop(test_.services);
      shop.setBasics(basics);
      // Left unawaited so that either branch can take the promise; parsePincode throws inside the
      // async method, which turns it into a rejection.
      const writing = shop.setPosition({ ...place, pincode: typed });
      if (stored === null) {
        await assert.rejects(writing, PincodeFormatError, typed);
        // The pincode is parsed before the account is asked for, so a bad one leaves userid unset,
        // although the coordinates are already on the shop.
        assert.equal(shop.userid, null, typed);
        assert.equal(await storedShop(uid), undefined, typed);
      } else {
        assert.equal(await writing, true, typed);
        assert.equal((await storedShop(uid))?.pincode, stored, typed);
      }
    }
  });

  test('nobody signed in fails before writing; a refused write answers its message', async () => {
    const uid = await newOwner();
    const foreign = new Shop(test_.services);
    foreign.setBasics(basics);
    // Set directly because setPosition would take the userid from the signed-in account; this way
    // the write aims at another user's document.
    Object.assign(foreign, { latitude: 1, longitude: 2, userid: 'somebody-else' });
    const refused = await foreign.uploadToFirestore();
    assert.notEqual(refused, 'true');
    assert.match(refused, /permission|denied|not allowed/i);

    const unplaced = new Shop(test_.services);
    unplaced.userid = uid;
    // uploadToFirestore turns the error thrown by toJson into its answer, whereas setPosition
    // below rejects when no account is signed in.
    assert.equal(await unplaced.uploadToFirestore(), 'The shop has no position');

    await test_.accounts.signOut();
    const shop = new Shop(test_.services);
    shop.setBasics(basics);
    await assert.rejects(shop.setPosition(place), /No signed-in account/);
    assert.equal(shop.userid, null);
  });

  test('the address getters and "null" for absent values', () => {
    const shop = Shop.fromJson(
      { shopName: 'Fresh Mart', address1: '12 Main Road', address2: 'Bangalore,Karnataka' },
      test_.services,
    );
    assert.equal(shop.name, 'Fresh Mart');
    assert.equal(shop.address, '12 Main Road,Bangalore,Karnataka');
    // The getter address1 gives the second line, while the document key "address1" holds the
    // first.
    assert.equal(shop.address1, 'Bangalore,Karnataka');
    assert.equal(shop.owner, 'null');
    assert.equal(shop.ownerName, null);
    assert.equal(Shop.fromJson({ ownerName: 'Meena' }, test_.services).owner, 'Meena');
  });

  test('fromJson reads whole-number degrees and fails naming a key of the wrong type', () => {
    const shop = Shop.fromJson({ latitude: 12, longitude: 77.5, pincode: 560001 }, test_.services);
    assert.deepEqual([shop.latitude, shop.longitude, shop.pincode], [12, 77.5, 560001]);

    // The fraction 5600.5 is a number but not a whole one, so it must fail for pincode, while a
    // fraction is fine for the degrees above.
    const cases: [string, DocumentData][] = [
      ['latitude', { latitude: '12.9' }],
      ['pincode', { pincode: '560001' }],
      ['pincode', { pincode: 5600.5 }],
      ['shopName', { shopName: 42 }],
      ['address1', { address1: ['12', 'Main Road'] }],
    ];
    for (const [key, data] of cases) {
      assert.throws(
        () => Shop.fromJson(data, test_.services),
        (error) => error instanceof RecordReadError && error.key === key,
        key,
      );
    }
  });
});
