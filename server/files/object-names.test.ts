/*
 * Checks how object names become paths on disk: which file a valid name yields, which status a bad
 * one throws, and which characters an encoded segment may hold. The paths are only computed, so no
 * folder has to exist.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ApiError } from '../errors';

import { encodeSegment, objectLocation } from './object-names';

/**
 * Resolved first, because objectLocation returns absolute paths and path.relative compares against
 * this root.
 */
const ROOT = path.resolve('/srv/data/files');

describe('object names', () => {
  test('names under "images/" map to files inside the root, a slash making a folder', () => {
    // A dot is encoded even in a harmless name: "a.b" becomes "a%2Eb", as byte 0x2E is not a plain
    // one.
    const cases: [string, string][] = [
      ['images/Ram Stores1734600000000', 'images/Ram Stores1734600000000'],
      ['images/Ram Stores/front1', 'images/Ram Stores/front1'],
      ['images/1734600000000', 'images/1734600000000'],
      ['images/a.b', 'images/a%2Eb'],
      ['images/...', 'images/%2E%2E%2E'],
      ['images/a\\..\\b', 'images/a%5C%2E%2E%5Cb'],
      ['images/çà', 'images/%C3%A7%C3%A0'],
    ];
    for (const [name, relative] of cases) {
      const { stem, folder } = objectLocation(ROOT, name);
      assert.equal(path.relative(ROOT, stem), relative, name);
      assert.equal(folder, path.dirname(stem));
    }
  });

  test('names that could leave the folder, or are not texts, are refused with a 4xx', () => {
    // The prefix is checked last, so 403 needs a name that is otherwise well formed. Ninety "é"
    // are 180 bytes, within the name limit, but encode to 540 characters, over the 200 allowed per
    // segment.
    const cases: [unknown, number][] = [
      ['images/../../x', 400],
      ['images/%2e%2e/x', 400],
      ['images/%2E%2e', 400],
      ['images/.', 400],
      ['images/%2e', 400],
      ['images//x', 400],
      ['images/', 400],
      ['/images/x', 400],
      ['images/x\u0000', 400],
      ['images/\u001b[31m', 400],
      ['images/x\u007f', 400],
      [`images/${'x'.repeat(1100)}`, 400],
      [`images/${'é'.repeat(90)}`, 400],
      ['', 400],
      [42, 400],
      ['images', 403],
      ['other/x', 403],
      ['C:\\images\\x', 403],
    ];
    for (const [name, status] of cases) {
      assert.throws(
        () => objectLocation(ROOT, name),
        (error: unknown) => error instanceof ApiError && error.status === status,
        JSON.stringify(name),
      );
    }
  });

  test('encoded segments hold only plain characters and %XX, never a dot or a separator', () => {
    for (const segment of ['a.b', '..', '%', '/', '\\', 'ünï', 'a b-c_d']) {
      assert.match(encodeSegment(segment), /^([A-Za-z0-9 _-]|%[0-9A-F]{2})+$/);
    }
  });
});
