import { LocationError, type Address, type Position, type Services } from '../platform/ports';
import { errorMessage } from '../wire/error-message';

import { Shop, type ShopPosition, type ShopServices } from './shop';
import { start } from './started';
import { ChangeStatus, type User, type UserServices } from './user';

export type ShopRegistrationServices = ShopServices &
  UserServices &
  Pick<Services, 'location' | 'geocoder'>;

export const SERVICE_OFF = 'please enable location service in you device';
export const NO_ADDRESS = 'No address was found for this position';

/** The four address fields of the location form, as texts. */
export interface AddressTexts {
  adressLane1: string;
  adressLane2: string;
  districtState: string;
  pincode: string;
}

export type AddressLookup =
  | { kind: 'found'; texts: AddressTexts }
  | { kind: 'failed'; message: string }
  /** Nothing here looks addresses up: the owner types the address. */
  | { kind: 'not-supported'; message: string };

/** The address record's parts as the location form shows them. */
export function addressTexts(record: Address): AddressTexts {
  const area = [record.subAdministrativeArea, record.administrativeArea];
  return {
    adressLane1: record.subLocality ?? '',
    adressLane2: record.locality ?? '',
    districtState: area.filter((part) => part !== null).join(', '),
    pincode: record.postalCode ?? '',
  };
}

/**
 * Registering a shop: a new shop record, the device's position and its address, and the
 * submit that writes the shop and makes the person an owner. It uses the device's location
 * service and leaves the customer's search position alone.
 */
export class ShopRegistration {
  /** The shop whose basics are set, handed to the location step; none after a reload. */
  pending: Shop | null = null;

  constructor(
    private readonly services: ShopRegistrationServices,
    private readonly user: User,
  ) {}

  /** A shop record with nothing set, written through this registration's services. */
  newShop(): Shop {
    return new Shop(this.services);
  }

  /** Hands `shop`, its basics set, on to the location step. */
  toLocation(shop: Shop): void {
    this.pending = shop;
  }

  /**
   * The device's current position, or null when none was taken; `report` is told each message
   * for the person: the service-off text once the service is found off (the request still goes
   * on), then, after a failed request, the failure's text or the service-off text again.
   */
  async currentPosition(report: (message: string) => void): Promise<Position | null> {
    const { location } = this.services;
    try {
      if (!(await location.isServiceEnabled())) report(SERVICE_OFF);
      return await location.currentPosition();
    } catch (error) {
      report((await location.isServiceEnabled()) ? errorMessage(error) : SERVICE_OFF);
      return null;
    }
  }

  /** The first address record of the position, as the form's texts. */
  async addressOf(at: Position): Promise<AddressLookup> {
    try {
      const [record] = await this.services.geocoder.reverse(at);
      if (record === undefined) return { kind: 'failed', message: NO_ADDRESS };
      return { kind: 'found', texts: addressTexts(record) };
    } catch (error) {
      const message = errorMessage(error);
      if (error instanceof LocationError && error.code === 'not-supported') {
        return { kind: 'not-supported', message };
      }
      return { kind: 'failed', message };
    }
  }

  /**
   * Writes the shop with its position and address (true when written); only once it is
   * stored, starts making the person an owner. Fails, changing no role, when `setPosition`
   * fails before writing (a bad pincode, nobody signed in).
   */
  async submit(shop: Shop, position: ShopPosition): Promise<boolean> {
    const written = await shop.setPosition(position);
    if (written) {
      if (this.pending === shop) this.pending = null;
      start('ChangeStatus', ChangeStatus(this.services, this.user));
    }
    return written;
  }
}
