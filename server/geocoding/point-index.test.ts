import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seededRandom } from '../seed/random';

import { createPointIndex, distanceKm } from './point-index';

test('haversine distances on a sphere of radius 6371 km', () => {
  assert.equal(distanceKm(12.9716, 77.5946, 12.9716, 77.5946), 0);
  assert.ok(Math.abs(distanceKm(0, 0, 1, 0) - 111.195) < 0.001);
  assert.ok(Math.abs(distanceKm(12.9716, 77.5946, 28.6139, 77.209) - 1740.6) < 1);
});

test('the nearest point within a distance is the one a full scan finds', () => {
  const random = seededRandom(42);
  const count = 5000;
  const lats = Float64Array.from({ length: count }, () => 6 + random() * 31);
  const lons = Float64Array.from({ length: count }, () => 68 + random() * 29);
  const index = createPointIndex(lats, lons);
  for (let probe = 0; probe < 300; probe += 1) {
    const lat = 4 + random() * 35;
    const lon = 66 + random() * 33;
    const maxKm = [5, 30, 50, 400][probe % 4]!;
    let expected: number | null = null;
    let best = Infinity;
    for (let i = 0; i < count; i += 1) {
      const d = distanceKm(lat, lon, lats[i]!, lons[i]!);
      if (d <= maxKm && d < best) [expected, best] = [i, d];
    }
    assert.equal(index.nearest(lat, lon, maxKm)?.index ?? null, expected, `${lat},${lon}`);
  }
});
