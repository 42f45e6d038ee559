/*
 * Looks up addresses for a position through expo-location and turns its records and failures into
 * the app's own `Address` and `LocationError`.
 */
import * as Location from 'expo-location';

import { errorMessage } from '../../wire/error-message';
import { type Address, type Geocoder, LocationError } from '../ports';

/**
 * Fields the phone leaves undefined become null, so an `Address` has every key.
 */
export function toAddress(record: Location.LocationGeocodedAddress): Address {
  return {
    subLocality: record.district ?? null,
    locality: record.city ?? null,
    subAdministrativeArea: record.subregion ?? null,
    administrativeArea: record.region ?? null,
    postalCode: record.postalCode ?? null,
  };
}

/** Reverse geocoding by the phone's own geocoder, through expo-location. */
export function createDeviceGeocoder(): Geocoder {
  return {
    async reverse({ latitude, longitude }) {
      let records: Location.LocationGeocodedAddress[];
      try {
        records = await Location.reverseGeocodeAsync({ latitude, longitude });
      } catch (error) {
        throw new LocationError('unavailable', errorMessage(error));
      }
      // Keeps the geocoder's order; no match gives an empty list, not an error.
      return records.map(toAddress);
    },
  };
}
