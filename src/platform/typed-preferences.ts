import type { Preferences } from './ports';

/** The string key-value store under the typed preferences; AsyncStorage has this shape. */
export interface StringStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface PreferenceValues {
  string: string;
  int: number;
  double: number;
}

type PreferenceType = keyof PreferenceValues;

interface StoredPreference {
  type: PreferenceType;
  value: string | number;
}

const TYPE_NAMES: Record<PreferenceType, string> = {
  string: 'text',
  int: 'an integer',
  double: 'a floating-point number',
};

/** A preference read with another type than it was stored with, or a value that cannot be stored. */
export class PreferenceError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'PreferenceError';
  }
}

function isStoredPreference(parsed: unknown): parsed is StoredPreference {
  if (typeof parsed !== 'object' || parsed === null) return false;
  const { type, value } = parsed as Record<string, unknown>;
  return (
    (type === 'string' && typeof value === 'string') ||
    (type === 'int' && Number.isSafeInteger(value)) ||
    (type === 'double' && typeof value === 'number')
  );
}

function parseStored(key: string, raw: string): StoredPreference {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!isStoredPreference(parsed)) {
    throw new PreferenceError(
      key,
      `Preference "${key}" holds a value not stored as a typed preference`,
    );
  }
  return parsed;
}

/**
 * Typed preferences over a string store. Each value is kept with its type, so an integer
 * reads back as an integer and a double as a double; reading a key with another type
 * than it was stored with fails, as SharedPreferences does.
 */
export function createTypedPreferences(store: StringStore): Preferences {
  async function read<T extends PreferenceType>(
    key: string,
    type: T,
  ): Promise<PreferenceValues[T] | null> {
    const raw = await store.getItem(key);
    if (raw === null) return null;
    const stored = parseStored(key, raw);
    if (stored.type !== type) {
      throw new PreferenceError(
        key,
        `Preference "${key}" holds ${TYPE_NAMES[stored.type]}, not ${TYPE_NAMES[type]}`,
      );
    }
    // The stored type equals `type`, and isStoredPreference checked the value against it.
    return stored.value as PreferenceValues[T];
  }

  function write(key: string, stored: StoredPreference): Promise<void> {
    return store.setItem(key, JSON.stringify(stored));
  }

  return {
    getString: (key) => read(key, 'string'),
    getInt: (key) => read(key, 'int'),
    getDouble: (key) => read(key, 'double'),
    setString: (key, value) => write(key, { type: 'string', value }),
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        throw new PreferenceError(key, `Preference "${key}" takes a whole number, got ${value}`);
      }
      await write(key, { type: 'int', value });
    },
    async setDouble(key, value) {
      if (!Number.isFinite(value)) {
        throw new PreferenceError(key, `Preference "${key}" takes a finite number, got ${value}`);
      }
      await write(key, { type: 'double', value });
    },
    remove: (key) => store.removeItem(key),
  };
}
