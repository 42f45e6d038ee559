/*
 * Computes the great-circle distance in kilometres between two points given in degrees.
 */
import type { GeoPoint } from './documents';

export const EARTH_RADIUS_KM = 6371;

/** Haversine distance on a sphere of radius 6371 km. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift `h` just above 1 for nearly opposite points, and `Math.asin` would then give
  // NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
