/*
 * Compares the grid index with a plain scan over the same 5000 points, for 300 probe positions
 * drawn from the same seeded generator.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seededRandom } from '../../scripts/seed/random';
import { distanceKm } from '../../src/wire/distance';
import { GeoPoint } from '../../src/wire/documents';

import { createPointIndex } from './point-index';

test('the nearest point within a distance is the one a full scan finds', () => {
  const random = seededRandom(42);
  const count = 5000;
  const points = Array.from(
    { length: count },
    () => new GeoPoint(6 + random() * 31, 68 + random() * 29),
  );
  const index = createPointIndex(points);
  for (let probe = 0; probe < 300; probe += 1) {
    // Probes reach two degrees beyond the points on every side, so edges and empty surroundings
    // can occur.
    const position = new GeoPoint(4 + random() * 35, 66 + random() * 33);
    // A limit of 5 is below the index's first radius of 10 and needs one scan; 400 can widen
    // through 10, 20, 40, 80, 160 and 320.
    const maxKm = [5, 30, 50, 400][probe % 4]!;
    let expected: number | null = null;
    let best = Infinity;
    points.forEach((point, i) => {
      const d = distanceKm(position, point);
      if (d <= maxKm && d < best) [expected, best] = [i, d];
    });
    const found = index.nearest(position, maxKm);
    assert.equal(found?.index ?? null, expected, `${position.latitude},${position.longitude}`);
  }
});
