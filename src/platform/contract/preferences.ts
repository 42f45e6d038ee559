/*
 * Defines a shared suite for key-value stores that remember a type along with each value. Each
 * test asks `create` for its own store, so keys reused between tests cannot meet. Together the
 * cases fix the difference between a missing key, which reads as null, and a key read with the
 * wrong getter, which rejects; they also require refused writes to leave the store as it was.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Preferences } from '../ports';

/** Registers the cases every Preferences adapter must pass; `create` gives an empty store. */
export function preferencesContract(
  adapter: string,
  create: () => Preferences | Promise<Preferences>,
): void {
  describe(`Preferences contract: ${adapter}`, () => {
    test('text, integer and floating-point values read back with their type', async () => {
      const prefs = await create();
      await prefs.setString('name', 'Asha Rao');
      // An empty string is a stored value and must stay distinct from the null of a missing key.
      await prefs.setString('email', '');
      // This value needs more than 32 bits, so an adapter that narrows integers to 32 bits would
      // fail here.
      await prefs.setInt('lastupdated', 1_718_000_000_123);
      await prefs.setInt('count', -3);
      await prefs.setDouble('latitude', 12.971599);
      // A whole number written as a double must remain a double: an adapter that inferred the type
      // from the value would record 5 as an integer.
      await prefs.setDouble('radius', 5);
      assert.equal(await prefs.getString('name'), 'Asha Rao');
      assert.equal(await prefs.getString('email'), '');
      assert.equal(await prefs.getInt('lastupdated'), 1_718_000_000_123);
      assert.equal(await prefs.getInt('count'), -3);
      assert.equal(await prefs.getDouble('latitude'), 12.971599);
      assert.equal(await prefs.getDouble('radius'), 5);
    });

    test('a missing key reads as null for every type', async () => {
      const prefs = await create();
      assert.equal(await prefs.getString('id'), null);
      assert.equal(await prefs.getInt('id'), null);
      assert.equal(await prefs.getDouble('id'), null);
    });

    test('a write replaces the value, also with another type, and remove deletes it', async () => {
      const prefs = await create();
      await prefs.setString('shopid', 'u1');
      await prefs.setString('shopid', 'u2');
      assert.equal(await prefs.getString('shopid'), 'u2');
      await prefs.setDouble('shopid', 1.5);
      assert.equal(await prefs.getDouble('shopid'), 1.5);
      await prefs.remove('shopid');
      assert.equal(await prefs.getDouble('shopid'), null);
      // Removing an absent key must resolve; a rejection would fail the test.
      await prefs.remove('never-set');
    });

    test('setInt refuses numbers that are not whole; setDouble refuses non-finite ones', async () => {
      const prefs = await create();
      await prefs.setInt('n', 7);
      // 2 ** 60 is whole but lies beyond Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so a check with
      // Number.isInteger alone would let it through.
      for (const value of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) {
        await assert.rejects(prefs.setInt('n', value), /"n".*whole number/);
      }
      for (const value of [Number.NaN, Number.NEGATIVE_INFINITY]) {
        await assert.rejects(prefs.setDouble('d', value), /"d".*finite number/);
      }
      // The refused writes must have no effect: the earlier 7 survives and 'd' was never created.
      assert.equal(await prefs.getInt('n'), 7);
      assert.equal(await prefs.getDouble('d'), null);
    });

    test('reading with another type than stored fails, naming the key', async () => {
      const prefs = await create();
      await prefs.setString('role', 'owner');
      // The same number 10 is stored under both numeric types, so the errors below must come from
      // the recorded type, not from the value.
      await prefs.setInt('lastupdated', 10);
      await prefs.setDouble('radius', 10);
      const cases: [Promise<unknown>, RegExp][] = [
        [prefs.getInt('role'), /"role" holds text, not an integer/],
        [prefs.getDouble('role'), /"role" holds text, not a floating-point number/],
        [prefs.getDouble('lastupdated'), /"lastupdated" holds an integer, not a floating-point/],
        [prefs.getString('lastupdated'), /"lastupdated" holds an integer, not text/],
        [prefs.getInt('radius'), /"radius" holds a floating-point number, not an integer/],
      ];
      for (const [read, message] of cases) {
        await assert.rejects(read, message);
      }
    });
  });
}
