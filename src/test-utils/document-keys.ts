// The keys of the stored documents, in the order the app writes them.

/** A shop document: fifteen keys, "location" holding the geo point and its geohash. */
export const SHOP_DOCUMENT_KEYS = [
  'id',
  'userid',
  'accepted',
  'shopName',
  'ownerName',
  'phoneNumber',
  'email',
  'latitude',
  'longitude',
  'address1',
  'address2',
  'pincode',
  'description',
  'imageurl',
  'location',
];

/** An item document under its shop. */
export const ITEM_DOCUMENT_KEYS = [
  'name',
  'description',
  'price',
  'originalPrice',
  'imageurl',
  'id',
  'shopid',
  'updatedat',
];
