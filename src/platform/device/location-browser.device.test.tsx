/*
 * Tests the browser's location service against a fake `navigator`. Each test first installs a
 * navigator with or without geolocation, then scripts how `getCurrentPosition` calls its success
 * or failure callback. The service looks up `navigator` when its methods run, so replacing the
 * global is enough.
 */
import { LocationError } from '../ports';

import { createDeviceLocation as createBrowserLocation } from './location.web';

describe('browser location', () => {
  const getCurrentPosition = jest.fn();
  // The whole property descriptor is kept, so that `afterAll` can put the global back as it was
  // defined.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  function withGeolocation(present: boolean) {
    // `configurable` lets the next test, and the final restore, define the property again.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: present ? { geolocation: { getCurrentPosition } } : {},
    });
  }
  // Also clears recorded calls, so `mock.calls[0]` below belongs to the running test.
  beforeEach(() => getCurrentPosition.mockReset());
  afterAll(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test('answers the position asked for with high accuracy', async () => {
    withGeolocation(true);
    getCurrentPosition.mockImplementation((success) =>
      success({ coords: { latitude: 28.61, longitude: 77.2 } }),
    );
    const location = createBrowserLocation();
    await expect(location.isServiceEnabled()).resolves.toBe(true);
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 28.61, longitude: 77.2 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true });
  });

  // The second row has no browser text and therefore expects the fallback message.
  test.each([
    [1, 'User denied Geolocation', 'permission-denied', 'User denied Geolocation'],
    [2, '', 'unavailable', 'The browser could not find the location.'],
    [3, 'Timeout expired', 'timeout', 'Timeout expired'],
  ])(
    'failure code %i becomes a LocationError with the browser text',
    async (code, text, kind, message) => {
      withGeolocation(true);
      getCurrentPosition.mockImplementation((_success, failure) =>
        failure({ code, message: text }),
      );
      // One promise is checked twice, for class and for fields, so only one request is made.
      const failure = createBrowserLocation().currentPosition();
      await expect(failure).rejects.toBeInstanceOf(LocationError);
      await expect(failure).rejects.toMatchObject({ code: kind, message });
    },
  );

  test('without geolocation the service is off and a position request fails', async () => {
    withGeolocation(false);
    const location = createBrowserLocation();
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    await expect(location.currentPosition()).rejects.toMatchObject({ code: 'service-off' });
  });
});
