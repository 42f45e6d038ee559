import { crc32, deflateSync } from 'node:zlib';

import { seededRandom } from './random';

export type Rgb = readonly [number, number, number];

/** A valid PNG file: truecolour, 8 bits per channel, no interlace, pixels from `colour`. */
export function png(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const pixels = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < width; x += 1) pixels.set(colour(x, y), y * (1 + width * 3) + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A square of one colour. */
export function solidPng(size: number, colour: Rgb): Buffer {
  return png(size, size, () => colour);
}

/** A square of pseudo-random pixels from `seed`: it hardly compresses, so its size is known. */
export function noisePng(size: number, seed: number): Buffer {
  const random = seededRandom(seed);
  const next = () => Math.floor(random() * 256);
  return png(size, size, () => [next(), next(), next()]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}
