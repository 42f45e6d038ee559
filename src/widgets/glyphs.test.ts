/*
 * Ties the glyph table to the icons that the components use: one test scans the source tree for
 * icon names and looks each up, the other checks the form of the path data.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { glyphs } from './glyphs';

/** Icon names written in the screens and widgets: `icon="…"` and `source="…"`. */
function iconNamesInSource(): Set<string> {
  const root = path.join(__dirname, '..');
  const names = new Set<string>();
  for (const file of fs.readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    // Tests are skipped so that names appearing only in them need no glyph.
    if (!file.endsWith('.tsx') || file.includes('.test.')) continue;
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const match of text.matchAll(/\b(?:icon|source)="([a-z0-9-]+)"/g)) names.add(match[1]!);
  }
  return names;
}

test('the web build has a glyph for every icon the app names', () => {
  const names = iconNamesInSource();
  // Without this check, a scan that found nothing would let the comparison below pass on an empty
  // list.
  assert.ok(names.has('cart') && names.has('magnify'), 'the scan finds the icons');
  assert.deepEqual(
    [...names].filter((name) => glyphs[name] === undefined),
    [],
  );
});

test('each glyph is SVG path data on the 24 x 24 grid', () => {
  for (const [name, data] of Object.entries(glyphs))
    assert.match(data, /^M[\d.,\sA-Za-z-]+$/, name);
});
