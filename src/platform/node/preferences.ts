import type { Preferences } from '../ports';
import { createTypedPreferences } from '../typed-preferences';

export { PreferenceError } from '../typed-preferences';

/** Preferences held in memory for the life of the object, with the device's typing rules. */
export function createMemoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return createTypedPreferences({
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  });
}
