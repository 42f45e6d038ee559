/*
 * Checks how photo object names are built and recognised. Fixed examples pin the cleaning of typed
 * names, random texts tie the builder to the pattern, and the remaining tests cover what each
 * refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as fc from 'fast-check';

import {
  NAME_PART_MAX_LENGTH,
  PHOTO_FILE_NAME_SOURCE,
  PHOTO_OBJECT_NAME,
  photoObjectName,
} from './object-name';

const time = 1798945394585;

test('the typed name keeps its letters, digits, blanks, "-" and "_"; other runs become "-"', () => {
  // A whole run gives one "-": "../../etc" becomes "-etc". "é" splits into "e" and a combining
  // mark, which is dropped.
  const cases: [string, string][] = [
    ['Ram Stores', 'Ram Stores'],
    ['', ''],
    ['  Padded ', '  Padded '],
    ['Dal 1/2 kg', 'Dal 1-2 kg'],
    ['a//b', 'a-b'],
    ['../../etc', '-etc'],
    ['Line\nbreak\u0000\u007f', 'Line-break-'],
    ['Café Crème', 'Cafe Creme'],
    ["Ram's Store & Co.", 'Ram-s Store - Co-'],
    ['दाल Dal', '- Dal'],
    ['x'.repeat(300), 'x'.repeat(NAME_PART_MAX_LENGTH)],
  ];
  for (const [typed, kept] of cases) {
    assert.equal(photoObjectName(typed, time), `images/${kept}${time}`, JSON.stringify(typed));
  }
});

test('every name made from any typed text and time matches the pattern', () => {
  // `fc.nat()` gives at most 2147483647, ten digits, so the builder's limit on the time is not
  // reached.
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 400 }), fc.nat(), (typed, ms) => {
      const name = photoObjectName(typed, ms);
      assert.match(name, PHOTO_OBJECT_NAME);
      assert.ok(name.endsWith(String(ms)));
    }),
  );
});

test('the pattern refuses folders, other characters, over-long names and a missing time', () => {
  for (const name of [
    'images/Dal 1/2 kg1798945394585',
    'images/../x1',
    'images/x\n1',
    'images/Café1',
    `images/${'x'.repeat(NAME_PART_MAX_LENGTH + 1)}a1`,
    'images/Ram Stores',
    'images/',
    'photos/Ram1',
    'images/Ram1.png',
  ]) {
    assert.doesNotMatch(name, PHOTO_OBJECT_NAME, JSON.stringify(name));
  }
  // Spelled out because storage.rules repeats this pattern: a changed constant fails here.
  assert.equal(PHOTO_FILE_NAME_SOURCE, '[A-Za-z0-9 _-]{0,100}[0-9]{1,15}');
});

test('a time that is not whole, non-negative milliseconds of at most 15 digits is refused', () => {
  // 1e15 is the first value with 16 digits; NaN is refused because it fails every comparison.
  for (const ms of [-1, Number.NaN, Number.POSITIVE_INFINITY, 1e15]) {
    assert.throws(() => photoObjectName('Ram', ms), RangeError, String(ms));
  }
  // The fraction is cut off, not rounded: 5.9 gives 5.
  assert.equal(photoObjectName('Ram', 5.9), 'images/Ram5');
});
