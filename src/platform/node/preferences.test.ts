/*
 * Runs the shared preferences contract on the in-memory store and checks that two stores share no
 * values.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { preferencesContract } from '../contract/preferences';

import { createMemoryPreferences } from './preferences';

preferencesContract('memory', createMemoryPreferences);

test('memory preferences are separate per store', async () => {
  const first = createMemoryPreferences();
  await first.setString('id', 'u1');
  // The first store still holds "u1" here.
  assert.equal(await createMemoryPreferences().getString('id'), null);
});
