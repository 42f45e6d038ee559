// Records in the shape the access rules take, for tests that write through them.
import ngeohash from 'ngeohash';

import type { WireData } from '../../src/wire/protocol';

export const userRecord = (uid: string): WireData => ({
  id: uid,
  fullName: 'Asha',
  email: `${uid}@example.com`,
  userRole: 'user',
});

/** A shop of `uid` at a position, by default in Bangalore (geohash tdr1v9qtj). */
export const shopRecord = (uid: string, latitude = 12.9716, longitude = 77.5946): WireData => ({
  id: '6c8a5a40-b5d5-11ef-9c4e-0b7f3c1d2e4f',
  userid: uid,
  accepted: false,
  shopName: 'Asha Stores',
  ownerName: 'Asha',
  phoneNumber: '+919812345678',
  email: `${uid}@example.com`,
  latitude,
  longitude,
  address1: '12 Main Road',
  address2: 'Bangalore,Karnataka',
  pincode: 560001,
  description: 'Groceries',
  imageurl: 'http://127.0.0.1:8090/v1/files/images%2Fshop?token=t',
  location: {
    geopoint: { __geo__: [latitude, longitude] },
    geohash: ngeohash.encode(latitude, longitude, 9),
  },
});

/** An item; `fields` replace some of its values (of the same types). */
export const itemRecord = (id: string, fields: WireData = {}): WireData => ({
  name: 'tea',
  description: 'Assam tea',
  price: 20.5,
  originalPrice: 25,
  imageurl: 'http://127.0.0.1:8090/v1/files/images%2Ftea?token=t',
  id,
  shopid: null,
  updatedat: 1734600000000,
  ...fields,
});

export const orderRecord = (userid: string, shopid: string): WireData => ({
  createdAt: 1734600000000,
  status: 'ordered',
  shopid,
  remarks: 'no',
  userid,
  userName: 'Asha',
  price: 41,
});

export const orderLineRecord = (userid: string, shop: string): WireData => ({
  name: 'tea',
  price: 20.5,
  count: 2,
  shop,
  status: 'cart',
  imageurl: 'http://127.0.0.1:8090/v1/files/images%2Ftea?token=t',
  menuitemid: 'i',
  userid,
});
