/*
 * Checks the distance along a meridian, where one degree is 6371 × π / 180, about 111.19 km.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { distanceKm } from './distance';
import { GeoPoint } from './documents';

test('haversine distance on a 6371 km sphere', () => {
  const oneDegree = distanceKm(new GeoPoint(0, 0), new GeoPoint(1, 0));
  assert.ok(Math.abs(oneDegree - (6371 * Math.PI) / 180) < 1e-9);
});
