/*
 * Tests the phone's location service with expo-location replaced by mocks. Each test scripts the
 * permission answer first and then, where the permission is granted, the position answer, in the
 * order the service asks for them. Failures are checked for the error code and message that
 * callers see.
 */
import * as Location from 'expo-location';

import { LocationError } from '../ports';

import { createDeviceLocation, PERMISSION_REFUSED } from './location';

// babel-jest lifts this call above the imports, so `./location` loads the fake module too. The
// fake must supply the enum values the service reads: `Accuracy.Highest` is 5 here, which the
// first test expects to be passed on.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 5 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * Changes only the type; it is the same mocked module.
 */
const expoLocation = jest.mocked(Location);

/**
 * Builds a permission answer; the service looks at `status` alone.
 */
function permission(status: string) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' } as Awaited<
    ReturnType<typeof Location.requestForegroundPermissionsAsync>
  >;
}

describe('phone location', () => {
  // Removes scripted answers as well as recorded calls; otherwise the check that no position was
  // requested could see calls from an earlier test.
  beforeEach(() => jest.resetAllMocks());

  test('asks for the permission, then the position at the highest accuracy', async () => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    expoLocation.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 12.97, longitude: 77.59 },
      timestamp: 0,
    } as Location.LocationObject);
    await expect(createDeviceLocation().currentPosition()).resolves.toEqual({
      latitude: 12.97,
      longitude: 77.59,
    });
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5 });
  });

  test('a refused permission fails with the refusal text and asks for no position', async () => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied'));
    const failure = createDeviceLocation().currentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({
      code: 'permission-denied',
      message: PERMISSION_REFUSED,
    });
    expect(expoLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  // The service being off isn't checked before the position request, so the failure arrives as
  // "unavailable" and `isServiceEnabled` has to be asked separately.
  test("a failed position request keeps the service's message; the service reports off", async () => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    expoLocation.getCurrentPositionAsync.mockRejectedValue(
      new Error('Location request failed due to unsatisfied device settings'),
    );
    expoLocation.hasServicesEnabledAsync.mockResolvedValue(false);
    const location = createDeviceLocation();
    await expect(location.currentPosition()).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Location request failed due to unsatisfied device settings',
    });
    await expect(location.isServiceEnabled()).resolves.toBe(false);
  });
});
