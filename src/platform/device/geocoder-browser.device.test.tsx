/*
 * Checks the web geocoder's fallback: when no Google configuration is found, a lookup rejects with
 * a LocationError carrying the not-supported code and the exported message.
 */
import { LocationError } from '../ports';

import { createDeviceGeocoder as createBrowserGeocoder, NO_BROWSER_GEOCODER } from './geocoder.web';

const POSITION = { latitude: 12.97, longitude: 77.59 };

test('without a Google key the browser has no geocoder and says so', async () => {
  const failure = createBrowserGeocoder().reverse(POSITION);
  await expect(failure).rejects.toBeInstanceOf(LocationError);
  await expect(failure).rejects.toMatchObject({
    code: 'not-supported',
    message: NO_BROWSER_GEOCODER,
  });
});
