import { distanceKm, EARTH_RADIUS_KM } from '../../src/wire/distance';
import type { GeoPoint } from '../../src/wire/documents';

const RADIANS = Math.PI / 180;

export interface Nearest {
  index: number;
  distanceKm: number;
}

export interface PointIndex {
  /** The point nearest to `position` within `maxKm`, or null. */
  nearest(position: GeoPoint, maxKm: number): Nearest | null;
}

/** Cell edge of the grid in degrees: about 28 km, a few dozen points per cell at most. */
const CELL_DEGREES = 0.25;
const FIRST_SEARCH_KM = 10;

/**
 * A grid of points, for nearest-point look-ups that read only the cells around the
 * position. The points are expected away from the poles and the antimeridian (India).
 */
export function createPointIndex(points: readonly GeoPoint[]): PointIndex {
  const cells = new Map<number, number[]>();
  points.forEach((point, i) => {
    const key = cellKey(cellOf(point.latitude), cellOf(point.longitude));
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  });

  /** The nearest point among those in the cells that cover every point within `km`. */
  function scan(position: GeoPoint, km: number): Nearest | null {
    const { latitude, longitude } = position;
    const dLat = km / (EARTH_RADIUS_KM * RADIANS);
    const dLon = longitudeReach(latitude, km);
    let best: Nearest | null = null;
    for (let row = cellOf(latitude - dLat); row <= cellOf(latitude + dLat); row += 1) {
      for (let col = cellOf(longitude - dLon); col <= cellOf(longitude + dLon); col += 1) {
        for (const i of cells.get(cellKey(row, col)) ?? []) {
          const d = distanceKm(position, points[i]!);
          if (d <= km && (!best || d < best.distanceKm)) best = { index: i, distanceKm: d };
        }
      }
    }
    return best;
  }

  return {
    nearest(position, maxKm) {
      // Widen the search until it finds a point; each scan is exact within its radius.
      for (let km = Math.min(FIRST_SEARCH_KM, maxKm); ; km = Math.min(km * 2, maxKm)) {
        const best = scan(position, km);
        if (best || km >= maxKm) return best;
      }
    },
  };
}

/** Largest difference of longitude, in degrees, of a point within `km` of latitude `lat`. */
function longitudeReach(lat: number, km: number): number {
  const ratio = Math.sin(km / EARTH_RADIUS_KM) / Math.cos(lat * RADIANS);
  return ratio >= 1 ? 180 : Math.asin(ratio) / RADIANS;
}

function cellOf(degrees: number): number {
  return Math.floor(degrees / CELL_DEGREES);
}

function cellKey(row: number, col: number): number {
  return row * 10_000 + col;
}
