/*
 * Tests the geohash helpers and the live nearby query built on them. Fixed numbers pin the
 * encoding and the choice of prefix length. The watchNearby suite gets a new temporary backend for
 * each test: shops are written through the document service as their owners, while a watch opened
 * as another user collects every emitted list for the test to wait on.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import ngeohash from 'ngeohash';

import type { AuthContext } from '../../server/auth-context';
import type { DocumentService } from '../../server/documents/service';
import { createTestBackend, type TemporaryBackend } from '../../server/testing';
import { shopRecord } from '../../server/testing/records';

import {
  geohashPrefixLength,
  geoPoint,
  nearbyPrefixes,
  watchNearby,
  type NearbyDocument,
} from './geo';
import { createInProcessDocumentStore } from './node/documents';
import { GeoPoint } from './ports/documents';

test('geo positions carry the 9-character geohash, lower half on a boundary', () => {
  assert.equal(geoPoint(12.9716, 77.5946).geohash, 'tdr1v9qtj');
  // The origin is the midpoint of both ranges. Taking the lower half first and the upper half ever
  // after gives 7 and then z's; the other choice would give s and zeros.
  assert.equal(geoPoint(0, 0).geohash, '7zzzzzzzz');
  assert.ok(geoPoint(12.9716, 77.5946).geopoint.isEqual(new GeoPoint(12.9716, 77.5946)));
});

test('the prefix length is the longest whose cell covers the radius', () => {
  // Pairs of radius in km and expected length. Close rows straddle a cell size: 4.89 still fits
  // length 5 while 5 drops to 4.
  const table: [number, number][] = [
    [0.001, 9],
    [0.00477, 9],
    [0.0048, 8],
    [0.0382, 8],
    [0.153, 7],
    [1, 6],
    [1.22, 6],
    [4.89, 5],
    [5, 4],
    [39.1, 4],
    [40, 3],
    [156, 3],
    [1250, 2],
    [1251, 1],
  ];
  for (const [radius, length] of table) {
    assert.equal(geohashPrefixLength(radius), length, `radius ${radius}`);
  }
  // The 4-character cell around the centre comes first, followed by its eight neighbours.
  const prefixes = nearbyPrefixes(new GeoPoint(12.9716, 77.5946), 5);
  assert.equal(prefixes.length, 9);
  assert.ok(prefixes.every((prefix) => prefix.length === 4));
  assert.equal(prefixes[0], 'tdr1');
});

describe('watchNearby', () => {
  const center = new GeoPoint(12.9716, 77.5946);
  let temporary: TemporaryBackend;
  let service: DocumentService;

  beforeEach(() => {
    temporary = createTestBackend();
    service = temporary.backend.documents;
  });
  afterEach(() => temporary.close());

  const owner = (uid: string): AuthContext => ({
    uid,
    email: null,
    emailVerified: true,
    provider: 'password',
  });
  /** A shop `km` north of the centre (south when negative). */
  const addShop = (uid: string, km: number, from = center) => {
    // One degree of latitude is about 111.195 km on this sphere, so 1.2 km moves the shop roughly
    // 0.0108 degrees north.
    const latitude = from.latitude + km / ((6371 * Math.PI) / 180);
    service.set(`shops/${uid}`, shopRecord(uid, latitude, from.longitude), owner(uid));
  };
  const nearby = (radiusKm: number) => {
    const store = createInProcessDocumentStore(service, {
      auth: () => owner('customer'),
      onChange: () => () => {},
    });
    const events: NearbyDocument[][] = [];
    const stop = watchNearby(
      store,
      { collection: 'shops', field: 'location', center, radiusKm },
      (docs) => events.push(docs),
      (error) => assert.fail(error),
    );
    const next = async (count: number) => {
      // Polls for about a second, then demands the exact count, so a surplus event fails the test
      // as a missing one does.
      for (let i = 0; i < 200 && events.length < count; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.equal(events.length, count);
      return events[count - 1]!;
    };
    return { next, stop };
  };

  test('lists every shop in the nine cells nearest first, also far beyond the radius', async () => {
    addShop('far-in-cells', -30);
    addShop('at-1.2', 1.2);
    addShop('at-0.4', 0.4);
    addShop('chennai', 0, new GeoPoint(13.0827, 80.2707));
    const thirtyKm = ngeohash.encode(center.latitude - 30 / 111.195, center.longitude, 4);
    assert.ok(nearbyPrefixes(center, 5).includes(thirtyKm), 'the 30 km shop is in the cells');
    const live = nearby(5);
    const docs = await live.next(1);
    // The radius picks the cell size but does not filter: the shop 30 km away is listed for a 5 km
    // search, while the one in Chennai lies outside the nine cells.
    assert.deepEqual(
      docs.map((doc) => doc.id),
      ['at-0.4', 'at-1.2', 'far-in-cells'],
    );
    assert.ok(Math.abs(docs[0]!.distanceKm - 0.4) < 1e-6);
    addShop('at-0.1', 0.1);
    // The second event carries the whole list sorted again, not just the added shop.
    const changed = await live.next(2);
    assert.deepEqual(
      changed.map((doc) => doc.id),
      ['at-0.1', 'at-0.4', 'at-1.2', 'far-in-cells'],
    );
    live.stop();
  });

  test('an area without shops gives one empty list', async () => {
    addShop('chennai', 0, new GeoPoint(13.0827, 80.2707));
    const live = nearby(1);
    // An empty result must still arrive as an event, or a watcher could not tell "none" from "not
    // loaded yet".
    assert.deepEqual(await live.next(1), []);
    live.stop();
  });
});
