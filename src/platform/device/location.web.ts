/*
 * Wraps the browser's callback-based geolocation in a promise and translates its failures into
 * `LocationError`.
 */
import { LocationError, type LocationService, type Position } from '../ports';

/** The failures of a position request (not-supported belongs to the geocoder). */
type PositionFailure = Exclude<LocationError['code'], 'not-supported'>;

/**
 * Keys are the codes of the standard GeolocationPositionError; a code not listed here is treated
 * as "unavailable".
 */
const CODES: Record<number, PositionFailure> = {
  1: 'permission-denied',
  2: 'unavailable',
  3: 'timeout',
};

const FALLBACK_MESSAGES: Record<PositionFailure, string> = {
  'permission-denied': 'The browser was not allowed to share the location.',
  unavailable: 'The browser could not find the location.',
  timeout: 'The browser took too long to find the location.',
  'service-off': 'This browser cannot share the location.',
};

/**
 * Uses `||` and not `??`, because a browser may give an empty message, which should also yield the
 * fallback text.
 */
function locationError(code: PositionFailure, message?: string): LocationError {
  return new LocationError(code, message || FALLBACK_MESSAGES[code]);
}

/** The position from the browser's geolocation; the service is on where the browser has it. */
export function createDeviceLocation(): LocationService {
  return {
    // The `typeof` test comes first because reading an undeclared `navigator` would throw outside
    // a browser.
    isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    currentPosition: () =>
      new Promise<Position>((resolve, reject) => {
        // Repeats the check so that callers who skip `isServiceEnabled` get a "service-off"
        // rejection instead of a TypeError.
        if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
          reject(locationError('service-off'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(locationError(CODES[error.code] ?? 'unavailable', error.message)),
          { enableHighAccuracy: true },
        );
      }),
  };
}
