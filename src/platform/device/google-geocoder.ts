// The browser's reverse geocoder for the web build on Firebase: Google's Geocoding API.
import { LocationError, type Address, type Geocoder } from '../ports/location';

interface AddressComponent {
  long_name: string;
  types: string[];
}

interface GeocodingAnswer {
  status: string;
  error_message?: string;
  results?: { address_components: AddressComponent[] }[];
}

/** The long name of the first component of one of `types`, in the order given. */
function part(components: AddressComponent[], ...types: string[]): string | null {
  for (const type of types) {
    const found = components.find((component) => component.types.includes(type));
    if (found) return found.long_name;
  }
  return null;
}

export function toAddress(components: AddressComponent[]): Address {
  return {
    subLocality: part(components, 'sublocality_level_1', 'sublocality', 'neighborhood'),
    locality: part(components, 'locality', 'postal_town'),
    subAdministrativeArea: part(components, 'administrative_area_level_2'),
    administrativeArea: part(components, 'administrative_area_level_1'),
    postalCode: part(components, 'postal_code'),
  };
}

/** Reverse geocoding by Google's Geocoding API (at `url`) with the app's key. */
export function createGoogleGeocoder(apiKey: string, url: string): Geocoder {
  return {
    async reverse({ latitude, longitude }) {
      const query = new URLSearchParams({ latlng: `${latitude},${longitude}`, key: apiKey });
      let answer: GeocodingAnswer;
      try {
        const response = await fetch(`${url}?${query}`);
        answer = (await response.json()) as GeocodingAnswer;
      } catch (error) {
        throw new LocationError('unavailable', `The address lookup failed: ${String(error)}`);
      }
      if (answer.status === 'ZERO_RESULTS') return [];
      if (answer.status !== 'OK') {
        throw new LocationError('unavailable', answer.error_message ?? answer.status);
      }
      return (answer.results ?? []).map((result) => toAddress(result.address_components));
    },
  };
}
