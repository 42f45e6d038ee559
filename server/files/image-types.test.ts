/*
 * Checks the two tests an upload's type must pass: what its first bytes say, and what its content
 * type header declares. Both run over tables of inputs with the expected answer, near misses
 * included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { solidPng } from '../../scripts/seed/png';

import { isAcceptedContentType, sniffImageType } from './image-types';

/**
 * Joins texts and byte lists into one buffer; the cast just satisfies the overloads of
 * Buffer.from.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => Buffer.from(part as string)));

test('images are told apart by their first bytes', () => {
  // The four zeros after RIFF are a length the check skips. RIFF and ftyp alone prove nothing:
  // WAVE and isom give null, as do four of the eight PNG signature bytes.
  const cases: [Uint8Array, string | null][] = [
    [solidPng(2, [1, 2, 3]), 'image/png'],
    [bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    [bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    [bytes('GIF87a'), 'image/gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [bytes([0, 0, 0, 24], 'ftypheic'), 'image/heic'],
    [bytes([0, 0, 0, 24], 'ftypmif1'), 'image/heic'],
    [bytes([0, 0, 0, 24], 'ftypisom'), null],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    [bytes([0x89, 0x50, 0x4e, 0x47]), null],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [bytes('%PDF-1.7'), null],
    [new Uint8Array(0), null],
  ];
  for (const [data, expected] of cases) assert.equal(sniffImageType(data), expected);
});

test('declared content types are accepted only as one of the known image types', () => {
  // The match is exact, so upper case or an added parameter is refused.
  const cases: [string | undefined, boolean][] = [
    ['image/png', true],
    ['image/jpeg', true],
    ['image/webp', true],
    ['image/gif', true],
    ['image/heic', true],
    ['image/jpeg; charset=binary', false],
    ['IMAGE/HEIC', false],
    ['image/svg+xml', false],
    ['image/', false],
    ['text/plain', false],
    ['application/octet-stream', false],
    ['imagex/png', false],
    [undefined, false],
  ];
  for (const [type, expected] of cases) assert.equal(isAcceptedContentType(type), expected, type);
});
