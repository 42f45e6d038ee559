// Geo positions and the nearby query, on the document port: nine live geohash prefix
// ranges (the centre cell and its neighbours), merged and sorted by distance.
import ngeohash from 'ngeohash';

import { distanceKm } from '../wire/distance';

import {
  GeoPoint,
  type DocumentStore,
  type QueryDocument,
  type Unsubscribe,
} from './ports/documents';

/** A stored geo position: the point and its 9-character geohash (a type, so it is DocumentData). */
export type GeoPosition = {
  geopoint: GeoPoint;
  geohash: string;
};

export interface NearbyQuery {
  collection: string;
  /** The map field holding a GeoPosition, e.g. "location". */
  field: string;
  center: GeoPoint;
  radiusKm: number;
}

export interface NearbyDocument extends QueryDocument {
  /** Great-circle distance from the centre; Infinity without a geo point. */
  distanceKm: number;
}

export const GEOHASH_LENGTH = 9;

/** Largest radius (km) that a geohash cell of each length, from 9 down to 2, still covers. */
const CELL_RADII_KM = [0.00477, 0.0382, 0.153, 1.22, 4.89, 39.1, 156, 1250];

export function geoPoint(latitude: number, longitude: number): GeoPosition {
  return {
    geopoint: new GeoPoint(latitude, longitude),
    geohash: ngeohash.encode(latitude, longitude, GEOHASH_LENGTH),
  };
}

/** The longest geohash prefix whose cell still covers `radiusKm`. */
export function geohashPrefixLength(radiusKm: number): number {
  const index = CELL_RADII_KM.findIndex((limit) => radiusKm <= limit);
  return index === -1 ? 1 : GEOHASH_LENGTH - index;
}

/** The geohash prefixes to search around `center`: its cell and the eight around it. */
export function nearbyPrefixes(center: GeoPoint, radiusKm: number): string[] {
  const cell = ngeohash.encode(center.latitude, center.longitude, geohashPrefixLength(radiusKm));
  return [...new Set([cell, ...ngeohash.neighbors(cell)])];
}

function pointOf(doc: QueryDocument, field: string): GeoPoint | undefined {
  const position = doc.data[field];
  if (position === null || typeof position !== 'object' || Array.isArray(position)) return;
  const point = (position as { geopoint?: unknown }).geopoint;
  return point instanceof GeoPoint ? point : undefined;
}

/**
 * Live documents of `collection` in the nine cells around the centre, nearest first.
 * Nothing is dropped for distance: every document in the cells is listed.
 */
export function watchNearby(
  store: Pick<DocumentStore, 'watch'>,
  query: NearbyQuery,
  onNext: (docs: NearbyDocument[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const hashField = `${query.field}.geohash`;
  const prefixes = nearbyPrefixes(query.center, query.radiusKm);
  const results: (QueryDocument[] | undefined)[] = prefixes.map(() => undefined);
  let stopped = false;

  const emit = () => {
    if (results.some((docs) => docs === undefined)) return;
    const byPath = new Map<string, QueryDocument>();
    for (const docs of results) for (const doc of docs!) byPath.set(doc.path, doc);
    const merged = [...byPath.values()].map((doc) => {
      const point = pointOf(doc, query.field);
      return { ...doc, distanceKm: point ? distanceKm(query.center, point) : Infinity };
    });
    merged.sort((a, b) => a.distanceKm - b.distanceKm);
    onNext(merged);
  };

  const stops: Unsubscribe[] = [];
  const stopAll = () => {
    stopped = true;
    for (const stop of stops) stop();
  };

  prefixes.forEach((prefix, index) => {
    const stop = store.watch(
      {
        collection: query.collection,
        where: [
          { field: hashField, op: '>=', value: prefix },
          { field: hashField, op: '<=', value: `${prefix}~` },
        ],
        orderBy: [{ field: hashField, direction: 'asc' }],
      },
      (docs) => {
        if (stopped) return;
        results[index] = docs;
        emit();
      },
      (error) => {
        if (stopped) return;
        stopAll();
        onError(error);
      },
    );
    if (stopped) stop();
    else stops.push(stop);
  });
  return stopAll;
}
