const EARTH_RADIUS_KM = 6371;
const RADIANS = Math.PI / 180;

/** Great-circle distance in km (haversine on a sphere of radius 6371 km). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Nearest {
  index: number;
  distanceKm: number;
}

export interface PointIndex {
  /** The point nearest to (lat, lon) within `maxKm`, or null. */
  nearest(lat: number, lon: number, maxKm: number): Nearest | null;
}

/** Cell edge of the grid in degrees: about 28 km, a few dozen points per cell at most. */
const CELL_DEGREES = 0.25;
const FIRST_SEARCH_KM = 10;

/**
 * A grid of points, for nearest-point look-ups that read only the cells around the
 * position. The points are expected away from the poles and the antimeridian (India).
 */
export function createPointIndex(lats: Float64Array, lons: Float64Array): PointIndex {
  const cells = new Map<number, number[]>();
  for (let i = 0; i < lats.length; i += 1) {
    const key = cellKey(cellOf(lats[i]!), cellOf(lons[i]!));
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }

  /** The nearest point among those in the cells that cover every point within `km`. */
  function scan(lat: number, lon: number, km: number): Nearest | null {
    const dLat = km / (EARTH_RADIUS_KM * RADIANS);
    const dLon = longitudeReach(lat, km);
    let best: Nearest | null = null;
    for (let row = cellOf(lat - dLat); row <= cellOf(lat + dLat); row += 1) {
      for (let col = cellOf(lon - dLon); col <= cellOf(lon + dLon); col += 1) {
        for (const i of cells.get(cellKey(row, col)) ?? []) {
          const d = distanceKm(lat, lon, lats[i]!, lons[i]!);
          if (d <= km && (!best || d < best.distanceKm)) best = { index: i, distanceKm: d };
        }
      }
    }
    return best;
  }

  return {
    nearest(lat, lon, maxKm) {
      // Widen the search until it finds a point; each scan is exact within its radius.
      for (let km = Math.min(FIRST_SEARCH_KM, maxKm); ; km = Math.min(km * 2, maxKm)) {
        const best = scan(lat, lon, km);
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
