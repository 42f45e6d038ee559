// Field values in their wire form: validation, field paths and the typed index entries.
import { RESERVED_FIELD, type WireData, type WireValue } from '../../src/wire/protocol';
import { badRequest } from '../errors';

/** Largest stored document, measured as its wire JSON in UTF-8. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;

/** Rank of each value type in query order, as in Firestore: null < bool < number < ... */
export const TypeRank = {
  null: 0,
  boolean: 1,
  number: 2,
  string: 4,
  geopoint: 7,
  array: 8,
  map: 9,
} as const;

export type Rank = (typeof TypeRank)[keyof typeof TypeRank];

/**
 * A value as the index holds it: numbers and strings as themselves (SQLite orders them by
 * value and by UTF-8 bytes), booleans as 0/1, null as null, and geo points, lists and maps
 * as an order key (a BLOB whose byte order is Firestore's order of those values).
 */
export type IndexedValue = number | string | Buffer | null;

export interface IndexEntry {
  rank: Rank;
  value: IndexedValue;
}

function invalid(message: string): never {
  throw badRequest('invalid-argument', message);
}

export function isGeoPoint(value: WireValue): value is { __geo__: WireValue } {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    '__geo__' in value
  );
}

function checkGeoPoint(value: { __geo__: WireValue }, where: string): void {
  const pair = value.__geo__;
  const valid =
    Array.isArray(pair) &&
    pair.length === 2 &&
    typeof pair[0] === 'number' &&
    typeof pair[1] === 'number' &&
    Math.abs(pair[0]) <= 90 &&
    Math.abs(pair[1]) <= 180;
  if (!valid) invalid(`${where}: a geo point is [latitude, longitude] within range.`);
}

/** Checks a field name: non-empty, no dots (dots separate field paths), not reserved. */
export function checkFieldName(name: string, where: string): void {
  if (name === '' || name.includes('.')) {
    invalid(`${where}: field names must be non-empty and must not contain ".".`);
  }
  if (RESERVED_FIELD.test(name)) invalid(`${where}: the field name "${name}" is reserved.`);
}

function checkValue(value: unknown, where: string, depth: number, inArray: boolean): void {
  if (depth > MAX_DEPTH) invalid(`${where}: values nest at most ${MAX_DEPTH} levels deep.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(`${where}: numbers must be finite.`);
    return;
  }
  if (Array.isArray(value)) {
    if (inArray) invalid(`${where}: lists cannot hold lists directly.`);
    value.forEach((item, index) => checkValue(item, `${where}[${index}]`, depth + 1, true));
    return;
  }
  if (typeof value === 'object') {
    const map = value as WireData;
    if (isGeoPoint(map)) return checkGeoPoint(map, where);
    for (const [key, item] of Object.entries(map)) {
      checkFieldName(key, where);
      checkValue(item, `${where}.${key}`, depth + 1, false);
    }
    return;
  }
  invalid(`${where}: a value must be null, a boolean, number, string, list, map or geo point.`);
}

/** Checks one untrusted field value (a filter's operand, say). */
export function checkFieldValue(value: unknown, where: string): asserts value is WireValue {
  checkValue(value, where, 1, false);
}

/** Checks untrusted document data; throws 400 on anything the store cannot hold. */
export function checkDocumentData(data: unknown, path: string): asserts data is WireData {
  if (
    data === null ||
    typeof data !== 'object' ||
    Array.isArray(data) ||
    isGeoPoint(data as WireValue)
  ) {
    invalid(`${path}: document data must be a map of fields.`);
  }
  for (const [key, value] of Object.entries(data)) {
    checkFieldName(key, path);
    checkValue(value, `${path}: ${key}`, 1, false);
  }
}

export function checkDocumentSize(json: string, path: string): void {
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw badRequest('invalid-argument', `${path}: a document holds at most 1 MiB.`);
  }
}

/** Splits and checks a dotted field path ("location.geohash"). */
export function parseFieldPath(fieldPath: unknown, where: string): string[] {
  if (typeof fieldPath !== 'string') invalid(`${where}: a field path must be a string.`);
  const names = fieldPath.split('.');
  for (const name of names) checkFieldName(name, `${where} (field path "${fieldPath}")`);
  return names;
}

/** Checks an update's field map: field path keys and storable values. */
export function checkFieldUpdates(fields: unknown, path: string): asserts fields is WireData {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    invalid(`${path}: update fields must be a map from field paths to values.`);
  }
  for (const [fieldPath, value] of Object.entries(fields)) {
    parseFieldPath(fieldPath, path);
    checkValue(value, `${path}: ${fieldPath}`, 1, false);
  }
}

/** A copy of `data` with each field path set to its value, making maps on the way. */
export function applyFieldUpdates(data: WireData, fields: WireData): WireData {
  const result: WireData = structuredClone(data);
  for (const [fieldPath, value] of Object.entries(fields)) {
    const names = fieldPath.split('.');
    let map = result;
    for (const name of names.slice(0, -1)) {
      const next = map[name];
      if (next === null || typeof next !== 'object' || Array.isArray(next) || isGeoPoint(next)) {
        map[name] = {};
      }
      map = map[name] as WireData;
    }
    map[names[names.length - 1]!] = value;
  }
  return result;
}

export function rankOf(value: WireValue): Rank {
  if (value === null) return TypeRank.null;
  if (typeof value === 'boolean') return TypeRank.boolean;
  if (typeof value === 'number') return TypeRank.number;
  if (typeof value === 'string') return TypeRank.string;
  if (Array.isArray(value)) return TypeRank.array;
  return isGeoPoint(value) ? TypeRank.geopoint : TypeRank.map;
}

export function indexedValue(value: WireValue): IndexedValue {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return orderKey(value);
}

/** First byte of each value in an order key, rising in Firestore's type order. */
const KeyTag = {
  end: 0x00,
  entry: 0x01,
  null: 0x10,
  false: 0x20,
  true: 0x21,
  number: 0x30,
  string: 0x40,
  geopoint: 0x70,
  array: 0x80,
  map: 0x90,
} as const;

const byUtf8 = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** Collects the bytes of one order key. */
class KeyWriter {
  readonly bytes: number[] = [];
  private readonly scratch = new DataView(new ArrayBuffer(8));

  tag(byte: number): void {
    this.bytes.push(byte);
  }

  /** Eight bytes whose unsigned order is the numeric order of doubles (-0 as 0). */
  number(value: number): void {
    this.scratch.setFloat64(0, value === 0 ? 0 : value);
    const negative = this.scratch.getUint8(0) & 0x80;
    for (let i = 0; i < 8; i++) {
      const byte = this.scratch.getUint8(i);
      this.bytes.push(negative ? ~byte & 0xff : i === 0 ? byte | 0x80 : byte);
    }
  }

  /** UTF-8 bytes with 0x00 written as 00 FF and ended by 00 01, so a prefix sorts first. */
  string(value: string): void {
    for (const byte of Buffer.from(value, 'utf8')) {
      this.bytes.push(byte);
      if (byte === 0x00) this.bytes.push(0xff);
    }
    this.bytes.push(0x00, 0x01);
  }

  value(value: WireValue): void {
    if (value === null) {
      this.tag(KeyTag.null);
    } else if (typeof value === 'boolean') {
      this.tag(value ? KeyTag.true : KeyTag.false);
    } else if (typeof value === 'number') {
      this.tag(KeyTag.number);
      this.number(value);
    } else if (typeof value === 'string') {
      this.tag(KeyTag.string);
      this.string(value);
    } else if (Array.isArray(value)) {
      this.tag(KeyTag.array);
      for (const item of value) this.value(item);
      this.tag(KeyTag.end);
    } else if (isGeoPoint(value)) {
      const [latitude, longitude] = value.__geo__ as [number, number];
      this.tag(KeyTag.geopoint);
      this.number(latitude);
      this.number(longitude);
    } else {
      this.tag(KeyTag.map);
      for (const key of Object.keys(value).sort(byUtf8)) {
        this.tag(KeyTag.entry);
        this.string(key);
        this.value(value[key]!);
      }
      this.tag(KeyTag.end);
    }
  }
}

/**
 * Bytes that compare (unsigned, shortest first) as Firestore compares the values: by type,
 * numbers by value, strings by UTF-8 bytes, geo points by latitude then longitude, lists
 * element by element, maps entry by entry in key order. Equal values give equal keys.
 */
export function orderKey(value: WireValue): Buffer {
  const writer = new KeyWriter();
  writer.value(value);
  return Buffer.from(writer.bytes);
}

/** The index entry of the field at `fieldPath` (maps entered), or undefined: no such field. */
export function indexEntry(data: WireData, fieldPath: string): IndexEntry | undefined {
  const value = fieldValue(data, fieldPath);
  return value === undefined ? undefined : { rank: rankOf(value), value: indexedValue(value) };
}

/** The value at a dotted field path, or undefined when the document lacks it. */
export function fieldValue(data: WireData | undefined, fieldPath: string): WireValue | undefined {
  let value: WireValue | undefined = data;
  for (const name of fieldPath.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = (value as WireData)[name];
    if (value === undefined) return undefined;
  }
  return value;
}
