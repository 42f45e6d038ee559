import { type Geocoder, LocationError } from '../ports';

export const NO_BROWSER_GEOCODER =
  'This browser has no reverse geocoder: the address of a position cannot be looked up here.';

/** Browsers have no reverse geocoder; the local back end brings its own. */
export function createDeviceGeocoder(): Geocoder {
  return {
    reverse: async () => {
      throw new LocationError('unavailable', NO_BROWSER_GEOCODER);
    },
  };
}
