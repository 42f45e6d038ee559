/*
 * Looks up the address records for a pair of coordinates through the back end. Any failed answer
 * becomes a LocationError with code 'unavailable', which keeps the answer's message but drops its
 * own code.
 */
import { LocationError, type Address, type Geocoder } from '../ports/location';

import { getJson } from './back-end-request';
import type { LocalSession } from './session';

/** Reverse geocoding by the local back end (offline data for India). */
export function createLocalGeocoder(session: LocalSession): Geocoder {
  return {
    async reverse({ latitude, longitude }) {
      const answer = await getJson<{ records: Address[] }>(
        session,
        `/v1/geocode/reverse?lat=${latitude}&lon=${longitude}`,
      );
      if (answer.kind === 'failed') throw new LocationError('unavailable', answer.message);
      return answer.value.records;
    },
  };
}
