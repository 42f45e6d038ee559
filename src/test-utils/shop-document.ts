// A whole shop document, in the shape the access rules take, for tests that store shops
// without going through the shop model.
import { geoPoint } from '../platform/geo';
import type { DocumentData } from '../platform/ports';

const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };

/** The shop of `uid` at `position` (Bengaluru's centre); `fields` replace some values. */
export function shopDocument(
  uid: string,
  fields: DocumentData = {},
  { latitude, longitude } = BENGALURU,
): DocumentData {
  return {
    id: `shop-of-${uid}`,
    userid: uid,
    accepted: false,
    shopName: null,
    ownerName: null,
    phoneNumber: null,
    email: null,
    latitude,
    longitude,
    address1: null,
    address2: null,
    pincode: 560001,
    description: null,
    imageurl: null,
    location: { ...geoPoint(latitude, longitude) },
    ...fields,
  };
}
