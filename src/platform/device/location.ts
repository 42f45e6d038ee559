/*
 * Reads the phone's position through expo-location and reports a refused permission or a failed
 * request as a `LocationError`.
 */
import * as Location from 'expo-location';

import { errorMessage } from '../../wire/error-message';
import { LocationError, type LocationService } from '../ports';

export const PERMISSION_REFUSED = "User denied permissions to access the device's location.";

/** The device position from expo-location, asking for the foreground permission first. */
export function createDeviceLocation(): LocationService {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    async currentPosition() {
      // The permission must be settled first; without it no position is requested.
      const permission = await Location.requestForegroundPermissionsAsync();
      if (permission.status !== Location.PermissionStatus.GRANTED) {
        // Thrown outside the try below, which would otherwise turn it into "unavailable".
        throw new LocationError('permission-denied', PERMISSION_REFUSED);
      }
      try {
        const { coords } = await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Highest,
        });
        // Passes on only the two coordinates and drops the rest, such as altitude.
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw new LocationError('unavailable', errorMessage(error));
      }
    },
  };
}
