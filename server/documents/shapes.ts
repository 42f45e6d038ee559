// The shape of each stored record: exactly its known keys, each holding the type its reader
// takes, the same as the shape functions of firebase/firestore.rules.
import ngeohash from 'ngeohash';

import type { WireData, WireValue } from '../../src/wire/protocol';
import { PHONE_NUMBER_SOURCE, TEXT_BOUNDS, textLength } from '../../src/wire/text-bounds';

import { isGeoPoint } from './values';

type Check = (value: WireValue) => boolean;

const text: Check = (value) => typeof value === 'string';
const textOrNull: Check = (value) => value === null || typeof value === 'string';
/** Null, or a text of at most `max` characters. */
const textUpTo =
  (max: number): Check =>
  (value) =>
    value === null || (typeof value === 'string' && textLength(value) <= max);
const PHONE_NUMBER = new RegExp(`^${PHONE_NUMBER_SOURCE}$`);
const phoneNumber: Check = (value) =>
  value === null || (typeof value === 'string' && PHONE_NUMBER.test(value));
const number: Check = (value) => typeof value === 'number' && Number.isFinite(value);
/** What the Firebase SDK writes as an integer: a safe integer, never -0 (those are doubles). */
const integer: Check = (value) => Number.isSafeInteger(value) && !Object.is(value, -0);
const isFalse: Check = (value) => value === false;
const boolean: Check = (value) => typeof value === 'boolean';

/**
 * The geohash alphabet is the digits and lower-case letters without a, i, l and o.
 */
const GEOHASH = /^[0-9b-hjkmnp-z]{9}$/;

/** A geo point, and the 9-character geohash of the cell that holds it (edges included). */
const location: Check = (value) => {
  if (!isMap(value) || !hasKeys(value, ['geopoint', 'geohash'])) return false;
  const { geopoint, geohash } = value as { geopoint: WireValue; geohash: WireValue };
  if (!isGeoPoint(geopoint) || typeof geohash !== 'string' || !GEOHASH.test(geohash)) {
    return false;
  }
  // Both values have passed their checks by now, so the pair can be taken apart and the hash
  // decoded. Nine characters give a cell about 0.000043 degrees wide and high; a point on a shared
  // edge fits either neighbour.
  const [latitude, longitude] = geopoint.__geo__ as [number, number];
  const [minLatitude, minLongitude, maxLatitude, maxLongitude] = ngeohash.decode_bbox(geohash);
  return (
    minLatitude <= latitude &&
    latitude <= maxLatitude &&
    minLongitude <= longitude &&
    longitude <= maxLongitude
  );
};

/**
 * Keys cannot be optional: a textOrNull field may hold null but must be present.
 */
export type Shape = Readonly<Record<string, Check>>;

/** Keys a record may leave out; where present, each holds its type. */
export type OptionalKeys = Shape;

export const USER_SHAPE: Shape = {
  id: text,
  fullName: textUpTo(TEXT_BOUNDS.name),
  email: textUpTo(TEXT_BOUNDS.email),
  userRole: text,
};

export const SHOP_SHAPE: Shape = {
  id: text,
  userid: text,
  accepted: isFalse,
  shopName: textUpTo(TEXT_BOUNDS.name),
  ownerName: textUpTo(TEXT_BOUNDS.name),
  phoneNumber,
  email: textUpTo(TEXT_BOUNDS.email),
  latitude: number,
  longitude: number,
  address1: textUpTo(TEXT_BOUNDS.address),
  address2: textUpTo(TEXT_BOUNDS.address),
  pincode: integer,
  description: textUpTo(TEXT_BOUNDS.description),
  imageurl: textUpTo(TEXT_BOUNDS.url),
  location,
};

/** True when the shop's "latitude" and "longitude" are those of its geo point. */
export function atItsGeoPoint(shop: WireData): boolean {
  const { geopoint } = shop.location as { geopoint: { __geo__: [number, number] } };
  const [latitude, longitude] = geopoint.__geo__;
  return shop.latitude === latitude && shop.longitude === longitude;
}

export const ITEM_SHAPE: Shape = {
  name: textOrNull,
  description: textOrNull,
  price: number,
  originalPrice: number,
  imageurl: textOrNull,
  id: text,
  shopid: textOrNull,
  updatedat: integer,
};

/** "instock" false marks an item out of stock; absent, it is in stock. */
export const ITEM_OPTIONAL_KEYS: OptionalKeys = { instock: boolean };

/** One path segment: a document id that a rule may look up. */
const documentId: Check = (value) => typeof value === 'string' && /^[^/]+$/.test(value);

export const ORDER_SHAPE: Shape = {
  createdAt: integer,
  status: (value) => value === 'ordered',
  shopid: documentId,
  remarks: text,
  userid: text,
  userName: textOrNull,
  price: number,
};

export const ORDER_LINE_SHAPE: Shape = {
  name: text,
  price: number,
  count: (value) => integer(value) && (value as number) >= 1,
  shop: text,
  status: (value) => value === 'cart',
  imageurl: text,
  menuitemid: text,
  userid: text,
};

/** The shop's receipt of an order, orders/{id}/receipts/seen: when its owner first opened it. */
export const SEEN_RECEIPT_SHAPE: Shape = { seenAt: integer };

function isMap(value: WireValue): value is WireData {
  // Null, lists and geo points are ruled out by hand because typeof gives "object" for all three.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isGeoPoint(value);
}

function hasKeys(data: WireData, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  // Both halves are needed. For the keys a and b, {a, c} has the right count but lacks b, while
  // {a, b, c} has both but one key too many.
  return own.length === keys.length && keys.every((key) => Object.hasOwn(data, key));
}

/**
 * True when `data` holds exactly the shape's keys, each of its type, and besides them only
 * optional keys, each of its type.
 */
export function hasShape(data: WireData, shape: Shape, optional: OptionalKeys = {}): boolean {
  const present = Object.entries(optional).filter(([key]) => Object.hasOwn(data, key));
  const required = Object.fromEntries(
    Object.entries(data).filter(([key]) => !Object.hasOwn(optional, key)),
  );
  return (
    hasKeys(required, Object.keys(shape)) &&
    Object.entries(shape).every(([key, check]) => check(data[key]!)) &&
    present.every(([key, check]) => check(data[key]!))
  );
}
