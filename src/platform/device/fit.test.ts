/*
 * Checks `fitWithin` on exact pixel sizes, including its rounding and its lower limit of one
 * pixel.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fitWithin } from './fit';

test('a size is scaled down to fit the bounds, keeping its aspect ratio, never up', () => {
  // 1200x800 scales by 1/3, and 266.67 rounds to 267. 100000x10 scales by 0.004, where a height of
  // 0.04 would round to 0 and is raised to 1.
  const cases: [width: number, height: number, fitted: [number, number]][] = [
    [1200, 800, [400, 267]],
    [300, 900, [133, 400]],
    [800, 800, [400, 400]],
    [200, 100, [200, 100]],
    [400, 400, [400, 400]],
    [400, 100, [400, 100]],
    [100_000, 10, [400, 1]],
  ];
  for (const [width, height, [fitWidth, fitHeight]] of cases) {
    assert.deepEqual(
      fitWithin({ width, height }, 400, 400),
      { width: fitWidth, height: fitHeight },
      `${width}x${height}`,
    );
  }
});

test('the tighter of two unequal bounds decides the scale', () => {
  // The scales are 0.5 and 0.2; the smaller wins, giving 200x200.
  assert.deepEqual(fitWithin({ width: 1000, height: 1000 }, 500, 200), { width: 200, height: 200 });
  assert.deepEqual(fitWithin({ width: 1000, height: 500 }, 300, 600), { width: 300, height: 150 });
});
