// The values of documents and the terms of queries: what the document store's clients and
// the local back end both speak. Pure TypeScript, so both sides can load it.

/** A point on the globe, stored natively by the document store. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`latitude must be between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`longitude must be between -180 and 180, got ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type FieldValue =
  null | boolean | number | string | GeoPoint | FieldValue[] | { [key: string]: FieldValue };

export type DocumentData = { [key: string]: FieldValue };

export type FilterOp = '==' | 'in' | '>' | '>=' | '<' | '<=';

export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

/**
 * Where a page of a query begins: after the document with these values of the query's order
 * fields (one per orderBy, in order) and this path, which orders documents of equal values.
 */
export interface Cursor<Value> {
  values: Value[];
  path: string;
}
