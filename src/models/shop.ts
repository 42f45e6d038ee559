import { readDouble, readInt, readText } from '../core/read';
import { geoPoint } from '../platform/geo';
import type { DocumentData, Services } from '../platform/ports';
import { errorMessage } from '../wire/error-message';

import { newId } from './ids';
import { ItemsModel } from './items';
import { parseWholeNumber } from './numbers';

export type ShopServices = Pick<Services, 'accounts' | 'documents'>;

export interface ShopBasics {
  shopName?: string | null;
  ownerName?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  description?: string | null;
  imageurl?: string | null;
}

export interface ShopPosition {
  latitude: number;
  longitude: number;
  adressLane1: string | null;
  adressLane2: string | null;
  /** The postal code as typed. */
  pincode: string;
}

export class PincodeFormatError extends Error {
  constructor(text: string) {
    super(`Invalid pincode "${text}": expected a whole number`);
    this.name = 'PincodeFormatError';
  }
}

/** The postal code typed as a decimal whole number; anything else fails before writing. */
export function parsePincode(text: string): number {
  const value = parseWholeNumber(text);
  if (value === null) throw new PincodeFormatError(text);
  return value;
}

/** One shop; stored as "shops/{userid}", the owner's user id. */
export class Shop {
  id: string | null = null;
  shopName: string | null = null;
  ownerName: string | null = null;
  phoneNumber: string | null = null;
  email: string | null = null;
  description: string | null = null;
  imageurl: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  adressLane1: string | null = null;
  adressLane2: string | null = null;
  pincode: number | null = null;
  userid: string | null = null;
  readonly items: ItemsModel;

  constructor(private readonly services: ShopServices) {
    this.items = new ItemsModel(services);
  }

  /** Reads a shop document; a value of the wrong type fails naming its key. */
  static fromJson(map: DocumentData, services: ShopServices): Shop {
    const shop = new Shop(services);
    shop.id = readText(map, 'id');
    shop.userid = readText(map, 'userid');
    shop.shopName = readText(map, 'shopName');
    shop.ownerName = readText(map, 'ownerName');
    shop.phoneNumber = readText(map, 'phoneNumber');
    shop.email = readText(map, 'email');
    shop.description = readText(map, 'description');
    shop.imageurl = readText(map, 'imageurl');
    shop.latitude = readDouble(map, 'latitude');
    shop.longitude = readDouble(map, 'longitude');
    shop.adressLane1 = readText(map, 'address1');
    shop.adressLane2 = readText(map, 'address2');
    shop.pincode = readInt(map, 'pincode');
    return shop;
  }

  /** The shop document; fails when the position is not set. */
  toJson(): DocumentData {
    if (this.latitude === null || this.longitude === null) {
      throw new Error('The shop has no position');
    }
    const { geopoint, geohash } = geoPoint(this.latitude, this.longitude);
    return {
      id: this.id,
      userid: this.userid,
      accepted: false,
      shopName: this.shopName,
      ownerName: this.ownerName,
      phoneNumber: this.phoneNumber,
      email: this.email,
      latitude: this.latitude,
      longitude: this.longitude,
      address1: this.adressLane1,
      address2: this.adressLane2,
      pincode: this.pincode,
      description: this.description,
      imageurl: this.imageurl,
      location: { geopoint, geohash },
    };
  }

  /** Replaces the basic fields (an omitted one is cleared) and gives the shop a new id. */
  setBasics(basics: ShopBasics): void {
    this.shopName = basics.shopName ?? null;
    this.ownerName = basics.ownerName ?? null;
    this.phoneNumber = basics.phoneNumber ?? null;
    this.email = basics.email ?? null;
    this.description = basics.description ?? null;
    this.imageurl = basics.imageurl ?? null;
    this.id = newId();
  }

  /**
   * Sets the position and address, takes the owner from the signed-in account and writes the
   * document: true when written. Fails before writing on a bad pincode or with nobody signed in.
   */
  async setPosition(position: ShopPosition): Promise<boolean> {
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.adressLane1 = position.adressLane1;
    this.adressLane2 = position.adressLane2;
    this.pincode = parsePincode(position.pincode);
    const account = await this.services.accounts.currentAccount();
    if (account === null) throw new Error('No signed-in account');
    this.userid = account.uid;
    return (await this.uploadToFirestore()) === 'true';
  }

  /** Writes "shops/{userid}" whole: "true", or the failure's message. */
  async uploadToFirestore(): Promise<string> {
    try {
      if (this.userid === null) throw new Error('The shop has no userid');
      await this.services.documents.set(`shops/${this.userid}`, this.toJson());
      return 'true';
    } catch (error) {
      return errorMessage(error);
    }
  }

  get name(): string | null {
    return this.shopName;
  }

  get owner(): string {
    return String(this.ownerName);
  }

  get address(): string {
    return `${this.adressLane1},${this.adressLane2}`;
  }

  /** The second address line. */
  get address1(): string {
    return String(this.adressLane2);
  }
}
