/*
 * Renders label photos and judges them by counting decoded pixels, without comparing them to a
 * stored picture, so the outcome does not hang on the exact shapes of the installed font. Line
 * breaking and background colours are checked directly on the functions' return values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { LABEL_PHOTO_SIZE, labelBackground, labelPhoto, wrapWords } from './label-photo';
import type { Rgb } from './png';

/** The photo's pixels: how many are the background colour and how many are near white. */
async function labelPixels(png: Buffer, background: Rgb) {
  // Dropping the alpha channel leaves three bytes per pixel, which the loop's step of 3 depends
  // on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let backgroundPixels = 0;
  let whitePixels = 0;
  for (let offset = 0; offset < data.length; offset += 3) {
    const [r, g, b] = [data[offset]!, data[offset + 1]!, data[offset + 2]!];
    if (r === background[0] && g === background[1] && b === background[2]) backgroundPixels += 1;
    // Counts lettering but not the frame: at 0.6 opacity the frame's darkest channel blends to
    // about 0.6 × 255 + 0.4 × 37 = 168.
    if (Math.min(r, g, b) > 230) whitePixels += 1;
  }
  return { width: info.width, height: info.height, backgroundPixels, whitePixels };
}

describe('label photos', () => {
  for (const label of [
    'Milk 500 ml',
    'Krishna Fruits and Vegetables',
    'Fruits & Veg <Fresh> "Daily"',
    'Supercalifragilisticexpialidocious',
  ]) {
    test(`${label}: its name in white on a square of one colour`, async () => {
      const background = labelBackground(140);
      const pixels = await labelPixels(await labelPhoto(label, background), background);
      assert.equal(pixels.width, LABEL_PHOTO_SIZE);
      assert.equal(pixels.height, LABEL_PHOTO_SIZE);
      const all = LABEL_PHOTO_SIZE * LABEL_PHOTO_SIZE;
      assert.ok(pixels.backgroundPixels > all * 0.6, 'mostly background');
      assert.ok(pixels.whitePixels > all * 0.01, 'text and frame drawn in white');
    });
  }

  test('the text takes more white for a longer name: it is really written', async () => {
    const background = labelBackground(20);
    const white = async (label: string) =>
      (await labelPixels(await labelPhoto(label, background), background)).whitePixels;
    // The longer label wraps into two lines and its font shrinks from 56 to 44, yet it still
    // covers more.
    assert.ok((await white('Tea')) < (await white('Tea Tea Tea Tea')));
  });

  test('names wrap between words into lines of at most 14 characters', () => {
    // "Krishna Fruits" fills the limit exactly. The 20-letter word is cut after 14, and its
    // 6-letter rest shares a line with "Tea".
    const cases: [string, string[]][] = [
      ['Milk 500 ml', ['Milk 500 ml']],
      ['Krishna Fruits and Vegetables', ['Krishna Fruits', 'and Vegetables']],
      ['  Sri   Balaji  ', ['Sri Balaji']],
      ['Supercalifragilistic Tea', ['Supercalifragi', 'listic Tea']],
      ['', []],
    ];
    for (const [text, lines] of cases) assert.deepEqual(wrapWords(text, 14), lines, text);
  });

  test('backgrounds are strong enough for white text at every hue', () => {
    // The brightest case is yellow, hue 60: 126,126,37 gives about 120.
    for (let hue = 0; hue < 360; hue += 15) {
      const [r, g, b] = labelBackground(hue);
      const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      assert.ok(luminance < 140, `hue ${hue}: ${r},${g},${b}`);
    }
  });
});
