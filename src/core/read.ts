// Readers of stored maps that fail with the key's name instead of yielding a half-filled record.
type Stored = { readonly [key: string]: unknown };

export class RecordReadError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    actual: unknown,
  ) {
    super(`"${key}" must be ${expected}, found ${describe(actual)}`);
    this.name = 'RecordReadError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text "${value}"` : `${typeof value} ${String(value)}`;
}

/** A text, or null when the key is missing or null. */
export function readText(map: Stored, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordReadError(key, 'a text', value);
  return value;
}

/** A floating-point number; whole numbers are taken as the same value. */
export function readDouble(map: Stored, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordReadError(key, 'a number', value);
  }
  return value;
}

/** A whole number. */
export function readInt(map: Stored, key: string): number | null {
  const value = readDouble(map, key);
  if (value !== null && !Number.isInteger(value)) {
    throw new RecordReadError(key, 'a whole number', value);
  }
  return value;
}

/** A true or false, or null when the key is missing or null. */
export function readBoolean(map: Stored, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordReadError(key, 'true or false', value);
  return value;
}
