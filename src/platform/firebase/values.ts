/*
 * Converts document data between the port's vocabulary and Firestore's by walking maps and arrays
 * recursively. In each direction a value function and a map function call each other, and new
 * containers are built, so the input is left unchanged. Reading also carries the field's path
 * along, so that a refusal can say where the value sits.
 */
import {
  GeoPoint as FirestoreGeoPoint,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';

import {
  DocumentStoreError,
  GeoPoint,
  type DocumentData,
  type FieldValue,
} from '../ports/documents';

/** A port value as Firestore stores it: geo points become Firestore's own. */
export function toFirestoreValue(value: FieldValue): unknown {
  // Must come before the object branch, which would copy a geo point into an ordinary map.
  if (value instanceof GeoPoint) {
    return new FirestoreGeoPoint(value.latitude, value.longitude);
  }
  if (Array.isArray(value)) {
    return value.map(toFirestoreValue);
  }
  if (value !== null && typeof value === 'object') {
    return toFirestoreData(value);
  }
  return value;
}

export function toFirestoreData(data: DocumentData): FirestoreData {
  const result: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) {
    result[key] = toFirestoreValue(value);
  }
  return result;
}

/** A Firestore value in the port's vocabulary; types the app never stores are refused. */
export function fromFirestoreValue(value: unknown, field: string): FieldValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof FirestoreGeoPoint) {
    return new GeoPoint(value.latitude, value.longitude);
  }
  if (Array.isArray(value)) {
    // The index extends the path, so an element can't be converted without it: element 1 of `a.b`
    // is reported as `a.b[1]`.
    return value.map((element, index) => fromFirestoreValue(element, `${field}[${index}]`));
  }
  // Class instances such as Timestamp or Bytes fail this test and fall through to the refusal,
  // rather than being taken apart as maps.
  if (isPlainObject(value)) {
    return fromFirestoreMap(value, `${field}.`);
  }
  const kind = (value as object).constructor?.name ?? typeof value;
  throw new DocumentStoreError(
    'unsupported-value',
    `Field "${field}" holds an unsupported ${kind}.`,
  );
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  return fromFirestoreMap(data, '');
}

function fromFirestoreMap(map: Record<string, unknown>, prefix: string): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(map)) {
    result[key] = fromFirestoreValue(value, prefix + key);
  }
  return result;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
