/*
 * Checks the text `formatDistance` gives for distances on both sides of its 10 km switch.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatDistance } from './distance';

test('one decimal under 10 km, whole kilometres from there on', () => {
  // 9.96 rounds to 10.0 in tenths, which is not below 10, so it reads "10 km".
  const cases: [number, string][] = [
    [0, '0.0 km'],
    [0.04, '0.0 km'],
    [0.4, '0.4 km'],
    [0.449, '0.4 km'],
    [1.25, '1.3 km'],
    [9.94, '9.9 km'],
    [9.96, '10 km'],
    [10, '10 km'],
    [12.4, '12 km'],
    [12.5, '13 km'],
    [250.2, '250 km'],
  ];
  for (const [km, shown] of cases) assert.equal(formatDistance(km), shown, String(km));
});
