/*
 * Table-driven check of clipText at, under and across its limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clipText } from './text-bounds';

test('clipText keeps what fits and never splits a character in two', () => {
  // 😀 takes two units, so 'ab😀' at 3 loses its stranded first half and gives 'ab'.
  const cases: [string, number, string][] = [
    ['Ravi', 4, 'Ravi'],
    ['Ravi Kumar', 4, 'Ravi'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['a😀b', 3, 'a😀'],
    ['', 0, ''],
  ];
  for (const [text, max, clipped] of cases) {
    assert.equal(clipText(text, max), clipped, `${text} to ${max}`);
  }
});
