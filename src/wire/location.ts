// Positions and the address records of reverse geocoding, as the geocoder's clients and the
// local back end both speak them.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Address {
  subLocality: string | null;
  locality: string | null;
  subAdministrativeArea: string | null;
  administrativeArea: string | null;
  postalCode: string | null;
}
