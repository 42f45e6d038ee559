/**
 * A distance for people: one decimal under 10 km ("0.4 km", "9.5 km"), whole kilometres from
 * there on ("12 km"). A distance that rounds to 10.0 already reads "10 km".
 */
export function formatDistance(km: number): string {
  const tenths = Math.round(km * 10) / 10;
  return tenths < 10 ? `${tenths.toFixed(1)} km` : `${Math.round(km)} km`;
}
