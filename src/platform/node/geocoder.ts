/*
 * Adapts the reverse geocoder to the location port, passing the session's current caller with each
 * request.
 */
import { ApiError } from '../../../server/errors';
import type { ReverseGeocoder } from '../../../server/geocoding/service';
import { LocationError, type Geocoder } from '../ports/location';

import type { InProcessSession } from './session';

/** The local back end's reverse geocoder, called in process. */
export function createInProcessGeocoder(
  geocoder: ReverseGeocoder,
  session: InProcessSession,
): Geocoder {
  return {
    async reverse(position) {
      try {
        // The await keeps a rejection inside this try; a bare return would let it skip the
        // translation below.
        return await geocoder.reverse(position, session.auth());
      } catch (error) {
        if (error instanceof ApiError) throw new LocationError('unavailable', error.message);
        throw error;
      }
    },
  };
}
