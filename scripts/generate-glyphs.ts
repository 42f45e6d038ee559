// Writes src/widgets/glyphs.ts: the outlines of the Material Design icons that the web app
// shows (those named by the screens and those Paper draws itself), from @mdi/js, so that the
// web build carries a few glyphs instead of the whole icon font and its glyph map.
// Run with: npx tsx scripts/generate-glyphs.ts
import { join } from 'node:path';

import * as mdi from '@mdi/js';

import { writeFormatted } from './write-formatted';

/** Icon names as Paper and @expo/vector-icons spell them. */
const GLYPH_NAMES = [
  // the app's own
  'arrow-left',
  'arrow-right',
  'camera-plus',
  'cart',
  'cog',
  'compass',
  'crosshairs-gps',
  'delete',
  'google',
  'image-plus',
  'magnify',
  'menu',
  'minus',
  'plus',
  // drawn by Paper's search bar, snackbar, chips and checkboxes
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'close',
  'close-circle-outline',
  'menu-down',
  'minus-box',
];

function pathOf(name: string): string {
  const key = `mdi${name.replace(/(^|-)([a-z0-9])/g, (_, _dash: string, letter: string) => letter.toUpperCase())}`;
  const path = (mdi as Record<string, string>)[key];
  if (path === undefined) throw new Error(`@mdi/js has no ${key} for "${name}"`);
  return path;
}

const rows = GLYPH_NAMES.map(
  (name) => `  ${JSON.stringify(name)}: ${JSON.stringify(pathOf(name))},`,
);

const source = `// Written by scripts/generate-glyphs.ts; add a name there and run it again instead of editing
// this file.

/** SVG path data on a 24 x 24 grid, by icon name. */
export const glyphs: Readonly<Record<string, string>> = {
${rows.join('\n')}
};
`;

const target = join(__dirname, '..', 'src', 'widgets', 'glyphs.ts');
void writeFormatted(target, source).then(() =>
  console.log(`wrote ${GLYPH_NAMES.length} glyphs to ${target}`),
);
