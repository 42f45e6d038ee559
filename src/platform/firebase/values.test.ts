/*
 * Checks the port-to-Firestore value conversion in both directions, on plain values without a
 * database. One sample shop is converted, inspected for Firestore's own geo points, converted back
 * and compared with the original. A second test hands the reading side Firestore types that it
 * must refuse.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Bytes, GeoPoint as FirestoreGeoPoint, Timestamp } from 'firebase/firestore';

import { DocumentStoreError, GeoPoint } from '../ports/documents';

import { fromFirestoreData, toFirestoreData } from './values';

describe('Firestore value conversion', () => {
  const portShop = {
    shopName: 'Ram Stores',
    pincode: 560001,
    latitude: 12.9716,
    accepted: false,
    shopid: null,
    location: { geohash: 'tdr1v9qtj', geopoint: new GeoPoint(12.9716, 77.5946) },
    stops: [new GeoPoint(0, 0), { at: new GeoPoint(-90, 180) }, ['x', 1]],
  };

  test('geo points become Firestore GeoPoints at any depth, and come back as the port type', () => {
    const stored = toFirestoreData(portShop);
    const location = stored.location as { geopoint: unknown };
    assert.ok(location.geopoint instanceof FirestoreGeoPoint);
    assert.ok((stored.stops as unknown[])[0] instanceof FirestoreGeoPoint);
    assert.ok(((stored.stops as unknown[])[1] as { at: unknown }).at instanceof FirestoreGeoPoint);
    // The strict `deepEqual` also compares prototypes, so a geo point left as Firestore's class
    // would fail here as well.
    const back = fromFirestoreData(stored);
    assert.deepEqual(back, portShop);
    assert.ok((back.location as { geopoint: unknown }).geopoint instanceof GeoPoint);
  });

  test('values the app never stores are refused with the path of their field', () => {
    // The path joins map keys with dots and puts array positions in brackets. In the second case
    // element 0 is a plain number and passes, so the error names `a.b[1]`.
    const cases = [
      { data: { at: Timestamp.fromMillis(1) }, field: 'at' },
      { data: { a: { b: [1, Bytes.fromUint8Array(new Uint8Array([1]))] } }, field: 'a.b[1]' },
    ];
    for (const { data, field } of cases) {
      assert.throws(
        () => fromFirestoreData(data),
        (error: unknown) =>
          error instanceof DocumentStoreError &&
          error.code === 'unsupported-value' &&
          error.message.includes(`"${field}"`),
      );
    }
  });
});
