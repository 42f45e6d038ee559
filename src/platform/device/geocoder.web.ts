import { readGoogleGeocodingConfig } from '../config';
import { type Geocoder, LocationError } from '../ports';

import { createGoogleGeocoder } from './google-geocoder';

export const NO_BROWSER_GEOCODER = 'The address could not be looked up here: please type it.';

/**
 * Browsers have no reverse geocoder: Google's Geocoding API answers when the build has a key
 * (the local back end brings its own geocoder instead); without one, lookups are not supported.
 */
export function createDeviceGeocoder(): Geocoder {
  const google = readGoogleGeocodingConfig();
  if (google) return createGoogleGeocoder(google.apiKey, google.url);
  return {
    reverse: async () => {
      throw new LocationError('not-supported', NO_BROWSER_GEOCODER);
    },
  };
}
