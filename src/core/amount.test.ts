/*
 * Checks formatAmount against a table of numbers and texts, among them a negative, a float sum
 * with rounding noise and a value String writes with an exponent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatAmount } from './amount';

test('amounts show the shortest form with at least one decimal', () => {
  const cases: [number, string][] = [
    [20, '20.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [37.5, '37.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ];
  for (const [value, shown] of cases) assert.equal(formatAmount(value), shown, String(value));
});
