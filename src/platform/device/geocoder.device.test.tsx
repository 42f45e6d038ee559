/*
 * Tests the phone geocoder with expo-location replaced by a mock, so no device is needed. Each
 * test first sets what the mocked lookup returns or throws, then calls `reverse` and checks the
 * mapped addresses or the translated error.
 */
import * as Location from 'expo-location';

import { LocationError } from '../ports';

import { createDeviceGeocoder } from './geocoder';

// Jest hoists this call above the imports, so the geocoder under test receives the mock as well.
jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

const reverseGeocodeAsync = jest.mocked(Location.reverseGeocodeAsync);

/**
 * Builds a full record with every field null, so a test names just the fields it cares about.
 */
function record(
  parts: Partial<Location.LocationGeocodedAddress>,
): Location.LocationGeocodedAddress {
  return {
    city: null,
    district: null,
    streetNumber: null,
    street: null,
    region: null,
    subregion: null,
    country: null,
    postalCode: null,
    name: null,
    isoCountryCode: null,
    timezone: null,
    formattedAddress: null,
    ...parts,
  };
}

const POSITION = { latitude: 12.97, longitude: 77.59 };

// The names '12' and 'MG Road' must not appear in any address: the second record has a name but no
// district, so its subLocality stays null. The blank third record is kept as an address of nulls
// rather than dropped.
test('phone records become addresses, sub-locality from the district only', async () => {
  reverseGeocodeAsync.mockResolvedValue([
    record({
      district: 'Shivajinagar',
      name: '12',
      city: 'Bengaluru',
      subregion: 'Bangalore Urban',
      region: 'Karnataka',
      postalCode: '560001',
    }),
    record({ name: 'MG Road', city: 'Bengaluru' }),
    record({}),
  ]);
  await expect(createDeviceGeocoder().reverse(POSITION)).resolves.toEqual([
    {
      subLocality: 'Shivajinagar',
      locality: 'Bengaluru',
      subAdministrativeArea: 'Bangalore Urban',
      administrativeArea: 'Karnataka',
      postalCode: '560001',
    },
    {
      subLocality: null,
      locality: 'Bengaluru',
      subAdministrativeArea: null,
      administrativeArea: null,
      postalCode: null,
    },
    {
      subLocality: null,
      locality: null,
      subAdministrativeArea: null,
      administrativeArea: null,
      postalCode: null,
    },
  ]);
  expect(reverseGeocodeAsync).toHaveBeenCalledWith(POSITION);
});

test("a geocoder failure becomes a LocationError with the geocoder's message", async () => {
  reverseGeocodeAsync.mockRejectedValue(new Error('Could not find the Geocoder'));
  const failure = createDeviceGeocoder().reverse(POSITION);
  await expect(failure).rejects.toBeInstanceOf(LocationError);
  await expect(failure).rejects.toMatchObject({
    code: 'unavailable',
    message: 'Could not find the Geocoder',
  });
});
