/*
 * Checks that preferences written through AsyncStorage keep their type, and that a mismatch fails
 * instead of being converted. Some tests go past the preferences object to AsyncStorage itself, to
 * see the stored form or to plant a foreign value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createDevicePreferences, PreferenceError } from './preferences';

beforeEach(() => AsyncStorage.clear());

test('typed values survive in AsyncStorage and read back with their type', async () => {
  const prefs = createDevicePreferences();
  await prefs.setString('shopid', 'u1');
  // A millisecond timestamp is far beyond 32 bits, so it would not survive a store that narrows
  // integers.
  await prefs.setInt('lastupdated', 1718000000123);
  await prefs.setDouble('radius', 5);
  // A second object must find the values in storage, not in the first one's memory.
  const later = createDevicePreferences();
  expect(await later.getString('shopid')).toBe('u1');
  expect(await later.getInt('lastupdated')).toBe(1718000000123);
  expect(await later.getDouble('radius')).toBe(5);
  // The number 5 looks like an integer in JSON; the stored type tag is what marks it as a double.
  expect(JSON.parse((await AsyncStorage.getItem('radius')) ?? '')).toEqual({
    type: 'double',
    value: 5,
  });
});

test('whole numbers only for setInt, a missing key is null, remove deletes', async () => {
  const prefs = createDevicePreferences();
  await expect(prefs.setInt('lastupdated', 1.5)).rejects.toThrow(PreferenceError);
  expect(await prefs.getInt('lastupdated')).toBeNull();
  await prefs.setString('id', 'u1');
  await prefs.remove('id');
  expect(await prefs.getString('id')).toBeNull();
  expect(await AsyncStorage.getItem('id')).toBeNull();
});

test('a value of another type, or one this store did not write, fails naming the key', async () => {
  const prefs = createDevicePreferences();
  await prefs.setDouble('latitude', 12.97);
  await expect(prefs.getString('latitude')).rejects.toThrow(
    'Preference "latitude" holds a floating-point number, not text',
  );
  await AsyncStorage.setItem('name', 'plain text');
  await expect(prefs.getString('name')).rejects.toThrow('Preference "name" holds a value');
});
