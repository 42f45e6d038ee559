// Writes src/widgets/countries.ts: every country libphonenumber-js knows, with its English name
// (from Node's Intl, which the phone's JavaScript engine lacks in part), dial code and flag.
// Run with: npx tsx scripts/generate-countries.ts
import { join } from 'node:path';

import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { writeFormatted } from './write-formatted';

const REGIONAL_INDICATOR_A = 0x1f1e6;

function flagOf(code: string): string {
  return String.fromCodePoint(
    ...[...code].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 'A'.charCodeAt(0)),
  );
}

const names = new Intl.DisplayNames(['en-US'], { type: 'region' });

const countries = getCountries()
  .map((code) => ({
    code,
    name: names.of(code) ?? code,
    dialCode: `+${getCountryCallingCode(code)}`,
    flag: flagOf(code),
  }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));

const rows = countries.map((country) => `  ${JSON.stringify(country)},`).join('\n');

const source = `// Written by scripts/generate-countries.ts; run it again instead of editing this file.

export interface Country {
  /** ISO 3166-1 alpha-2 code, e.g. "IN". */
  code: string;
  name: string;
  /** "+" and the country calling code, e.g. "+91". */
  dialCode: string;
  flag: string;
}

export const countries: readonly Country[] = [
${rows}
];
`;

const target = join(import.meta.dirname, '..', 'src', 'widgets', 'countries.ts');
void writeFormatted(target, source).then(() =>
  console.log(`wrote ${countries.length} countries to ${target}`),
);
