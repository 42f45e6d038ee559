import { GeoPoint } from '../../src/wire/documents';
import type { Address, Position } from '../../src/wire/location';
import type { AuthContext } from '../auth-context';
import { badRequest, unauthenticated } from '../errors';

import { loadIndianCities, loadPinAreas, type PinArea, type Places } from './places';
import { createPointIndex, type PointIndex } from './point-index';

/** Farther than this from every PIN code, a position is not in India: no address. */
export const MAX_PIN_DISTANCE_KM = 50;
/** The nearest city within this distance names the locality. */
const MAX_CITY_DISTANCE_KM = 100;

export interface ReverseGeocoder {
  /** Address records for a position, best first; empty outside India. */
  reverse(position: Position, auth: AuthContext | null): Promise<Address[]>;
}

interface Gazetteer {
  pinAreas: Places<PinArea>;
  pinIndex: PointIndex;
  cities: Places<string>;
  cityIndex: PointIndex;
}

/** Answers from offline data, read on the first request and kept for the process. */
export function createReverseGeocoder(): ReverseGeocoder {
  let gazetteer: Promise<Gazetteer> | null = null;
  const loaded = () => {
    if (!gazetteer) {
      gazetteer = loadGazetteer();
      // A failed load is tried again by the next request.
      gazetteer.catch(() => {
        gazetteer = null;
      });
    }
    return gazetteer;
  };

  return {
    async reverse(position, auth) {
      if (!auth) throw unauthenticated();
      const point = checkedPoint(position);
      const { pinAreas, pinIndex, cities, cityIndex } = await loaded();
      const pin = pinIndex.nearest(point, MAX_PIN_DISTANCE_KM);
      if (!pin) return [];
      const area = pinAreas.items[pin.index]!;
      const city = cityIndex.nearest(point, MAX_CITY_DISTANCE_KM);
      return [
        {
          subLocality: area.office,
          locality: city ? cities.items[city.index]! : null,
          subAdministrativeArea: area.district,
          administrativeArea: area.state,
          postalCode: area.postalCode,
        },
      ];
    },
  };
}

async function loadGazetteer(): Promise<Gazetteer> {
  const [pinAreas, cities] = await Promise.all([loadPinAreas(), loadIndianCities()]);
  return {
    pinAreas,
    pinIndex: createPointIndex(pinAreas.points),
    cities,
    cityIndex: createPointIndex(cities.points),
  };
}

function checkedPoint({ latitude, longitude }: Position): GeoPoint {
  try {
    return new GeoPoint(latitude, longitude);
  } catch {
    throw badRequest(
      'invalid-argument',
      'The position needs a latitude from -90 to 90 and a longitude from -180 to 180.',
    );
  }
}
