// The wire format of the local back end, shared by the server and its clients.
// Pure TypeScript: no Node or React Native imports, so both sides can load it.
import {
  GeoPoint,
  type Cursor,
  type DocumentData,
  type FieldValue,
  type FilterOp,
  type Order,
} from './documents';

/** Field names of this form are reserved (as in Firestore); the codec uses "__geo__". */
export const RESERVED_FIELD = /^__.*__$/;

/** JSON form of a field value: plain JSON, with geo points as {"__geo__": [lat, lon]}. */
export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}

export interface WireQuery {
  collection: string;
  group?: boolean;
  where?: WireFilter[];
  orderBy?: Order[];
  startAfter?: Cursor<WireValue>;
  limit?: number;
}

export interface WireDocument {
  id: string;
  path: string;
  data: WireData;
}

export interface WireSnapshot {
  id: string;
  path: string;
  /** Null when the document does not exist. */
  data: WireData | null;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireData }
  | { kind: 'update'; path: string; fields: WireData }
  | { kind: 'delete'; path: string };

export function encodeValue(value: FieldValue): WireValue {
  if (value instanceof GeoPoint) return { __geo__: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeData(value);
  return value;
}

export function encodeData(data: DocumentData): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) out[key] = encodeValue(value);
  return out;
}

export function decodeValue(value: WireValue): FieldValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const geo = value.__geo__;
    if (Array.isArray(geo) && Object.keys(value).length === 1) {
      return new GeoPoint(geo[0] as number, geo[1] as number);
    }
    return decodeData(value);
  }
  return value;
}

export function decodeData(data: WireData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = decodeValue(value);
  return out;
}

/** Body of every error answer: HTTP status 4xx/5xx with {error: {code, message}}. */
export interface WireError {
  error: { code: string; message: string };
}

/**
 * Close codes of the live socket beside WebSocket's own (1002 protocol error, 1007 bad UTF-8,
 * 1008 a cap reached, 1009 message too big). The client reconnects after any close and
 * watches again, each watch getting its full current result.
 */
export const LIVE_CLOSE_CODES = {
  /** The client left more unread than the back end buffers for one socket. */
  slowReader: 4000,
  /** WebSocket's "service restart": the back end stops; the client tries often until it is back. */
  restart: 1012,
} as const;
