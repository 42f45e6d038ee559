export interface ReverseGeocoder {}

export function createReverseGeocoder(): ReverseGeocoder {
  throw new Error('geocoding: not built yet');
}
