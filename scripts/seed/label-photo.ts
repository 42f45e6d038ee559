import sharp from 'sharp';

import type { Rgb } from './png';

/** Seeded photos are squares of this many pixels, as large as the app stores its photos. */
export const LABEL_PHOTO_SIZE = 400;
/** Characters per line of a label; longer names break between words. */
const LINE_CHARACTERS = 14;
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
/** The width of a bold character of that font, as a share of the font size (an upper bound). */
const CHARACTER_WIDTH = 0.66;
/** The width inside the frame that the text may take. */
const TEXT_WIDTH = LABEL_PHOTO_SIZE - 80;

/** `text` in lines of at most `width` characters, broken between words or inside a longer one. */
export function wrapWords(text: string, width: number): string[] {
  const pieces = text
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((word) => word.match(new RegExp(`.{1,${width}}`, 'gu')) ?? []);
  const lines: string[] = [];
  for (const piece of pieces) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + piece.length <= width) {
      lines[lines.length - 1] = `${last} ${piece}`;
    } else {
      lines.push(piece);
    }
  }
  return lines;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const hex = (colour: Rgb) => `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** The SVG of a label photo: `label` in white, centred on `background`, inside a thin frame. */
export function labelSvg(label: string, background: Rgb): string {
  const size = LABEL_PHOTO_SIZE;
  const lines = wrapWords(label, LINE_CHARACTERS);
  const longest = Math.max(1, ...lines.map((line) => line.length));
  const fontSize = Math.floor(
    Math.min(56, TEXT_WIDTH / (longest * CHARACTER_WIDTH), (size * 0.6) / lines.length),
  );
  const lineHeight = fontSize * 1.2;
  const firstBaseline = size / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  const text = lines
    .map(
      (line, n) =>
        `<text x="${size / 2}" y="${(firstBaseline + n * lineHeight).toFixed(1)}">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="${hex(background)}"/>` +
    `<rect x="16" y="16" width="${size - 32}" height="${size - 32}" rx="24" fill="none" ` +
    `stroke="#ffffff" stroke-opacity="0.6" stroke-width="4"/>` +
    `<g fill="#ffffff" font-family="${FONT}" font-weight="bold" font-size="${fontSize}" ` +
    `text-anchor="middle">${text}</g></svg>`
  );
}

/** A PNG photo that shows `label` (an item's or shop's name) on `background`. */
export function labelPhoto(label: string, background: Rgb): Promise<Buffer> {
  return sharp(Buffer.from(labelSvg(label, background)))
    .png()
    .toBuffer();
}

/** A background on which white text reads well: a strong, darkish colour of the given hue. */
export function labelBackground(hue: number): Rgb {
  // HSL with saturation 0.55 and lightness 0.32, turned into RGB.
  const s = 0.55;
  const l = 0.32;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [channel(0), channel(8), channel(4)];
}
