/*
 * Checks the country table against libphonenumber-js, then checks its names, flags and order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { countries } from './countries';

test('the table holds every country of libphonenumber-js with its dial code', () => {
  const dialCodes = new Map(countries.map((country) => [country.code, country.dialCode]));
  // A map keeps one entry per key, so a code listed twice would make it smaller than the table.
  assert.equal(dialCodes.size, countries.length);
  assert.deepEqual(
    [...dialCodes.keys()].sort(),
    [...getCountries()].sort(),
    'the table is stale: run npx tsx scripts/generate-countries.ts',
  );
  for (const code of getCountries()) {
    assert.equal(dialCodes.get(code), `+${getCountryCallingCode(code)}`, code);
  }
});

test('every country has an English name and its flag, sorted by name', () => {
  const india = countries.find((country) => country.code === 'IN');
  assert.deepEqual(india, { code: 'IN', name: 'India', dialCode: '+91', flag: '🇮🇳' });
  for (const { code, name, flag } of countries) {
    assert.notEqual(name, code);
    // Spreading splits a string by code point, and a flag is two regional indicator letters;
    // `length` would give 4, as each takes two UTF-16 units.
    assert.equal([...flag].length, 2, code);
  }
  const names = countries.map((country) => country.name);
  assert.deepEqual(
    names,
    [...names].sort((a, b) => a.localeCompare(b, 'en-US')),
  );
});
