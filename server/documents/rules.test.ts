/*
 * Holds one table of access attempts with their expected answers and checks it twice: against the
 * functions of ./rules in memory, and against the Firestore rules on the emulator. Hand-written
 * cases come first; at module load the record shapes are expanded into further cases on the same
 * array, so both tests see them. The cases share a small stored state, which the first test reads
 * through lookup functions and the second hands over as documents. Because the two tests build the
 * state before a write separately, a new case has to mean the same in both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import ngeohash from 'ngeohash';

import { emulatorsMissing } from '../../scripts/emulators';
import { firestoreRules, type RuleOperation } from '../../src/test-utils/firestore-rules';
import type { WireData, WireValue, WireQuery } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';
import {
  itemRecord,
  orderLineRecord,
  orderRecord,
  shopRecord,
  userRecord,
} from '../testing/records';

import { parseQuery } from './query';
import { canReadDocument, canRunQuery, canWrite, type Lookup } from './rules';

/**
 * People made here differ only in their uid and the address derived from it, so a different answer
 * for two of them comes from identity alone. `person('x')` serves as the outsider, being neither
 * the customer nor the shop of the stored order.
 */
const person = (uid: string): AuthContext => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: true,
  provider: 'password',
});
/**
 * Asha is the customer of the stored order and the owner of `shops/asha`; a shop's document name
 * is its owner's uid.
 */
const asha = person('asha');
/**
 * Ravi is the shop's side of the same order, so he may read `orders/o1` but is refused when he
 * tries to place an order in Asha's name.
 */
const ravi = person('ravi');

/**
 * These records are shared by many cases and have to stay unmodified. A case that needs a
 * variation spreads the record into a new object or goes through `changed`; altering one in place
 * would also alter the cases that hold the same object.
 */
const user = userRecord('asha');
const shop = shopRecord('asha');
/**
 * The id inside the record has to match the last part of the path it is written to. That is why
 * this item passes at `shops/asha/items/i` and also at `shops/ravi/items/i` for Ravi, but is
 * refused at `shops/ravi/items/spoof`.
 */
const item = itemRecord('i');
const order = orderRecord('asha', 'ravi');
const line = orderLineRecord('asha', 'ravi');
/**
 * Milliseconds since the epoch, on the same scale as `Date.now()`. The value lies in the past, so
 * it stays clear of the limit on future times that the receipt shapes test.
 */
const seen = { seenAt: 1734600060000 };
/** The stored state before each write. */
const stored: Record<string, WireData> = { 'orders/o1': order, 'shops/ravi': shopRecord('ravi') };
/**
 * Gives undefined for a path that is not stored, which stands for a missing document.
 * `orders/none` and `orders/o2` therefore do not exist yet, while `shops/ravi` does, as an order
 * is refused when its shop is missing.
 */
const lookup: Lookup = (path) => stored[path];

/** `data` with some keys set to new values, or removed where the value is undefined. */
function changed(data: WireData, changes: Record<string, WireValue | undefined>): WireData {
  // The copy is one level deep, which is enough because keys are only set or deleted at the top
  // level. A nested value such as a shop's `location` is replaced whole, never edited inside.
  const copy: WireData = { ...data };
  for (const [key, value] of Object.entries(changes)) {
    // `Object.entries` also lists keys whose value is undefined, so a removal can be written as a
    // change. Null is different and stays as a stored value: `{ email: null }` keeps the key and
    // is accepted for a user, while `{ email: undefined }` drops it and is refused.
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}

/**
 * The three forms are told apart by which of the keys `read`, `query` and `write` is present, so a
 * case carries exactly one of them. A null `who` is a caller who is not signed in. A read without
 * `data` asks for a document that does not exist, which is allowed for one's own user document and
 * refused for an order.
 */
type Case =
  | { who: AuthContext | null; read: string; data?: WireData; allowed: boolean }
  | { who: AuthContext | null; query: WireQuery; allowed: boolean }
  | {
      who: AuthContext | null;
      write: string;
      /**
       * Which of `before` and `after` is given decides the kind of write: only `after` is a
       * create, both are an update, only `before` is a delete. A path that is already in `stored`
       * needs its `before` spelled out, as the first test takes the old state of the written path
       * from here alone.
       */
      before?: WireData;
      after?: WireData;
      /** The state after the whole batch, for rules that look at other documents. */
      batch?: Record<string, WireData>;
      /**
       * The answer for the batch as a whole, not for `write` alone. With 25 lines of which one
       * names another customer, the other 24 lines are in order and the expected answer is still
       * false.
       */
      allowed: boolean;
    };

/**
 * The expected answer depends on the filter, not on the documents it would find. Ravi asking for
 * `userid == 'asha'` is refused, although the one stored order is sold by his shop and he may read
 * it by path; `shopid == 'ravi'` is allowed because the filter itself limits the result to him.
 */
const byUser = (field: string, value: string): WireQuery => ({
  collection: 'orders',
  where: [{ field, op: '==', value }],
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
});

/**
 * Each entry is a test name and its case. The array is filled further below, so the name is joined
 * from the record there and written out here. The initialiser calls `linesOf`, which works because
 * function declarations are hoisted, but that function reads `line`, so the records must be
 * defined above this table.
 */
const cases: [string, Case][] = [
  ['nobody reads a shop', { who: null, read: 'shops/asha', data: shop, allowed: false }],
  ['own user document', { who: asha, read: 'users/asha', data: user, allowed: true }],
  ['own missing user document', { who: asha, read: 'users/asha', allowed: true }],
  ["another's user document", { who: ravi, read: 'users/asha', data: user, allowed: false }],
  ['any shop when signed in', { who: ravi, read: 'shops/asha', data: shop, allowed: true }],
  ['an item', { who: ravi, read: 'shops/asha/items/i1', data: {}, allowed: true }],
  ['nobody reads an item', { who: null, read: 'shops/asha/items/i1', data: {}, allowed: false }],
  ['an item outside a shop', { who: ravi, read: 'items/i1', data: {}, allowed: false }],
  ['an item below an order', { who: ravi, read: 'orders/o1/items/i1', data: {}, allowed: false }],
  ['own order as customer', { who: asha, read: 'orders/o1', data: order, allowed: true }],
  ['order of own shop', { who: ravi, read: 'orders/o1', data: order, allowed: true }],
  ['order of others', { who: person('x'), read: 'orders/o1', data: order, allowed: false }],
  ['missing order', { who: asha, read: 'orders/none', allowed: false }],
  ['line of own order', { who: ravi, read: 'orders/o1/orderitems/i', data: {}, allowed: true }],
  ['line of others', { who: person('x'), read: 'orders/o1/orderitems/i', allowed: false }],
  ['unknown collection', { who: asha, read: 'carts/asha', data: {}, allowed: false }],
  [
    'receipt of own order as customer',
    { who: asha, read: 'orders/o1/receipts/seen', data: seen, allowed: true },
  ],
  [
    'receipt of an order of own shop',
    { who: ravi, read: 'orders/o1/receipts/seen', data: seen, allowed: true },
  ],
  [
    "receipt of others' order",
    { who: person('x'), read: 'orders/o1/receipts/seen', data: seen, allowed: false },
  ],
  [
    'receipt of a missing order',
    { who: asha, read: 'orders/none/receipts/seen', data: seen, allowed: false },
  ],

  ['query shops', { who: asha, query: { collection: 'shops' }, allowed: true }],
  ['nobody queries shops', { who: null, query: { collection: 'shops' }, allowed: false }],
  ['query items', { who: asha, query: { collection: 'shops/ravi/items' }, allowed: true }],
  ['group items', { who: asha, query: { collection: 'items', group: true }, allowed: true }],
  [
    'nobody queries group items',
    { who: null, query: { collection: 'items', group: true }, allowed: false },
  ],
  ['query a top-level items', { who: asha, query: { collection: 'items' }, allowed: true }],
  [
    'query items below an order',
    { who: asha, query: { collection: 'orders/o1/items' }, allowed: true },
  ],
  [
    'group orderitems',
    { who: asha, query: { collection: 'orderitems', group: true }, allowed: false },
  ],
  ['own orders', { who: asha, query: byUser('userid', 'asha'), allowed: true }],
  ["shop's orders", { who: ravi, query: byUser('shopid', 'ravi'), allowed: true }],
  ["another's orders", { who: ravi, query: byUser('userid', 'asha'), allowed: false }],
  ['all orders', { who: asha, query: { collection: 'orders' }, allowed: false }],
  [
    'own orders by "in"',
    {
      who: asha,
      query: { collection: 'orders', where: [{ field: 'userid', op: 'in', value: ['asha'] }] },
      allowed: true,
    },
  ],
  [
    'orders by "in" with another person',
    {
      who: asha,
      query: {
        collection: 'orders',
        where: [{ field: 'userid', op: 'in', value: ['asha', 'ravi'] }],
      },
      allowed: false,
    },
  ],
  [
    'lines of own order',
    { who: asha, query: { collection: 'orders/o1/orderitems' }, allowed: true },
  ],
  [
    'lines of others',
    { who: person('x'), query: { collection: 'orders/o1/orderitems' }, allowed: false },
  ],
  ['query users', { who: asha, query: { collection: 'users' }, allowed: false }],
  [
    'receipts of own order',
    { who: asha, query: { collection: 'orders/o1/receipts' }, allowed: true },
  ],
  [
    'receipts of others',
    { who: person('x'), query: { collection: 'orders/o1/receipts' }, allowed: false },
  ],
  ['group receipts', { who: asha, query: { collection: 'receipts', group: true }, allowed: false }],

  ['create own user', { who: asha, write: 'users/asha', after: user, allowed: true }],
  [
    'create user as owner',
    { who: asha, write: 'users/asha', after: { ...user, userRole: 'owner' }, allowed: false },
  ],
  [
    'create user with other id',
    { who: asha, write: 'users/asha', after: { ...user, id: 'x' }, allowed: false },
  ],
  ["create another's user", { who: ravi, write: 'users/asha', after: user, allowed: false }],
  [
    'become owner',
    {
      who: asha,
      write: 'users/asha',
      before: user,
      after: { ...user, userRole: 'owner' },
      allowed: true,
    },
  ],
  [
    'rename with role',
    {
      who: asha,
      write: 'users/asha',
      before: user,
      after: { ...user, userRole: 'owner', fullName: 'A' },
      allowed: false,
    },
  ],
  [
    'role back to user',
    {
      who: asha,
      write: 'users/asha',
      before: { ...user, userRole: 'owner' },
      after: user,
      allowed: false,
    },
  ],
  ['delete user', { who: asha, write: 'users/asha', before: user, allowed: false }],
  ['nobody creates a user', { who: null, write: 'users/asha', after: user, allowed: false }],
  ['register own shop', { who: asha, write: 'shops/asha', after: shop, allowed: true }],
  [
    'replace own shop',
    { who: asha, write: 'shops/asha', before: shop, after: shop, allowed: true },
  ],
  [
    'shop accepted',
    { who: asha, write: 'shops/asha', after: { ...shop, accepted: true }, allowed: false },
  ],
  [
    'shop of other userid',
    { who: asha, write: 'shops/asha', after: { ...shop, userid: 'x' }, allowed: false },
  ],
  ["write another's shop", { who: ravi, write: 'shops/asha', after: shop, allowed: false }],
  ['delete own shop', { who: asha, write: 'shops/asha', before: shop, allowed: true }],
  ["delete another's shop", { who: ravi, write: 'shops/asha', before: shop, allowed: false }],
  ['own item', { who: asha, write: 'shops/asha/items/i', after: item, allowed: true }],
  ['delete own item', { who: asha, write: 'shops/asha/items/i', before: item, allowed: true }],
  ["another's item", { who: ravi, write: 'shops/asha/items/i', after: item, allowed: false }],
  [
    "a copy of another shop's item id in one's own shop",
    { who: ravi, write: 'shops/ravi/items/i', after: item, allowed: true },
  ],
  [
    "an item naming another's item id",
    { who: ravi, write: 'shops/ravi/items/spoof', after: item, allowed: false },
  ],
  ['place own order', { who: asha, write: 'orders/o2', after: order, allowed: true }],
  ["place another's order", { who: ravi, write: 'orders/o2', after: order, allowed: false }],
  [
    'change an order',
    { who: asha, write: 'orders/o1', before: order, after: order, allowed: false },
  ],
  ['delete an order', { who: asha, write: 'orders/o1', before: order, allowed: false }],
  [
    'line with its order in the batch',
    {
      who: asha,
      write: 'orders/o2/orderitems/i',
      after: line,
      batch: { 'orders/o2': order },
      allowed: true,
    },
  ],
  [
    "line in the batch of another's order",
    {
      who: ravi,
      write: 'orders/o2/orderitems/i',
      after: line,
      batch: { 'orders/o2': order },
      allowed: false,
    },
  ],
  [
    'line added to an existing own order',
    { who: asha, write: 'orders/o1/orderitems/i', after: line, allowed: false },
  ],
  [
    'line without order',
    { who: asha, write: 'orders/o3/orderitems/i', after: line, allowed: false },
  ],
  [
    "line of another's order",
    { who: ravi, write: 'orders/o1/orderitems/i', after: line, allowed: false },
  ],
  [
    'change a line',
    {
      who: asha,
      write: 'orders/o1/orderitems/i',
      before: line,
      after: { ...line, count: 3 },
      allowed: false,
    },
  ],
  ['delete a line', { who: asha, write: 'orders/o1/orderitems/i', before: line, allowed: false }],
  [
    'an order of 25 lines in one batch',
    {
      who: asha,
      write: 'orders/o2/orderitems/i',
      after: line,
      batch: { 'orders/o2': order, ...linesOf('orders/o2', 24) },
      allowed: true,
    },
  ],
  [
    'an order of 25 lines, one naming another customer',
    {
      who: asha,
      write: 'orders/o2/orderitems/i',
      after: { ...line, userid: 'x' },
      batch: { 'orders/o2': order, ...linesOf('orders/o2', 24) },
      allowed: false,
    },
  ],
  ['unknown collection', { who: asha, write: 'carts/asha', after: {}, allowed: false }],
  [
    'the shop marks an order seen',
    { who: ravi, write: 'orders/o1/receipts/seen', after: seen, allowed: true },
  ],
  [
    'the customer marks own order seen',
    { who: asha, write: 'orders/o1/receipts/seen', after: seen, allowed: false },
  ],
  [
    'another person marks an order seen',
    { who: person('x'), write: 'orders/o1/receipts/seen', after: seen, allowed: false },
  ],
  [
    'nobody marks an order seen',
    { who: null, write: 'orders/o1/receipts/seen', after: seen, allowed: false },
  ],
  [
    'the shop marks a missing order seen',
    { who: ravi, write: 'orders/none/receipts/seen', after: seen, allowed: false },
  ],
  [
    'the shop writes a receipt of another name',
    { who: ravi, write: 'orders/o1/receipts/read', after: seen, allowed: false },
  ],
  [
    'the shop changes its receipt',
    {
      who: ravi,
      write: 'orders/o1/receipts/seen',
      before: seen,
      after: { seenAt: seen.seenAt + 1 },
      allowed: false,
    },
  ],
  [
    'the shop writes its receipt again unchanged',
    { who: ravi, write: 'orders/o1/receipts/seen', before: seen, after: seen, allowed: false },
  ],
  [
    'the shop deletes its receipt',
    { who: ravi, write: 'orders/o1/receipts/seen', before: seen, allowed: false },
  ],
];

/** Each record's own writer and place, with the changes its shape allows and refuses. */
const shapes: {
  /**
   * Prefixes the names of the cases made from this entry, as in `item with a text price`.
   */
  record: string;
  who: AuthContext;
  path: string;
  /**
   * Must be acceptable as it stands when `who` creates it at `path`. Each change is applied to
   * this record by itself, so a refusal can be put down to that one change.
   */
  data: WireData;
  batch?: Record<string, WireData>;
  changes: [string, Record<string, WireValue | undefined>, boolean][];
}[] = [
  {
    record: 'user',
    who: asha,
    path: 'users/asha',
    data: user,
    changes: [
      ['without a name', { fullName: null }, true],
      ['without an e-mail', { email: null }, true],
      ['a name that is a number', { fullName: 5 }, false],
      ['a name of 200 characters', { fullName: 'a'.repeat(200) }, true],
      ['a name of 201 characters', { fullName: 'a'.repeat(201) }, false],
      ['a name of 100 emoji, 200 UTF-16 units', { fullName: '\u{1f600}'.repeat(100) }, true],
      ['a name of 101 emoji', { fullName: '\u{1f600}'.repeat(101) }, false],
      ['a name of 200 accented letters', { fullName: '\u00e9'.repeat(200) }, true],
      ['an e-mail address of 254 characters', { email: `${'a'.repeat(242)}@example.com` }, true],
      ['an e-mail address of 255 characters', { email: `${'a'.repeat(243)}@example.com` }, false],
      ['a missing key', { email: undefined }, false],
      ['an unknown key', { admin: true }, false],
    ],
  },
  {
    record: 'shop',
    who: asha,
    path: 'shops/asha',
    data: shop,
    changes: [
      ['without a photo and a description', { imageurl: null, description: null }, true],
      ['whole-number degrees', { latitude: 13, longitude: 80, location: spot(13, 80) }, true],
      [
        'on a cell edge, in either cell',
        { latitude: 0, longitude: 0, location: spot(0, 0, 'kpbpbpbpb') },
        true,
      ],
      ['a text postal code', { pincode: '560001' }, false],
      ['no phone number', { phoneNumber: null }, true],
      ['a phone number of dial code alone', { phoneNumber: '+91' }, true],
      ['a phone number that is a word', { phoneNumber: 'hello' }, false],
      ['a phone number with spaces', { phoneNumber: '+91 98450 00000' }, false],
      ['a phone number without its dial code', { phoneNumber: '9845000000' }, false],
      ['a phone number of 16 digits', { phoneNumber: `+${'9'.repeat(16)}` }, false],
      ['a shop name of 200 characters', { shopName: 'a'.repeat(200) }, true],
      ['a shop name of 201 characters', { shopName: 'a'.repeat(201) }, false],
      ['an owner name of 201 characters', { ownerName: 'a'.repeat(201) }, false],
      ['an address line of 201 characters', { address2: 'a'.repeat(201) }, false],
      ['a description of 2,000 characters', { description: 'a'.repeat(2000) }, true],
      ['a description of 2,001 characters', { description: 'a'.repeat(2001) }, false],
      ['a description of 500 KB', { description: 'a'.repeat(500_000) }, false],
      ['a photo address of 2,049 characters', { imageurl: 'h'.repeat(2049) }, false],
      ['a latitude other than its geo point', { latitude: 12.5 }, false],
      ['a longitude other than its geo point', { longitude: 77 }, false],
      ['a latitude that is not a number', { latitude: NaN }, false],
      ['a fractional postal code', { pincode: 560001.5 }, false],
      ['a text latitude', { latitude: '12.9716' }, false],
      ['a name that is a list', { shopName: ['Asha'] }, false],
      ['accepted', { accepted: true }, false],
      ['no location', { location: undefined }, false],
      [
        'a location without a geohash',
        { location: { geopoint: { __geo__: [12.9716, 77.5946] } } },
        false,
      ],
      ['a geohash of another place', { location: spot(12.9716, 77.5946, 'tdr1v9qtk') }, false],
      ['a geohash of 8 characters', { location: spot(12.9716, 77.5946, 'tdr1v9qt') }, false],
      ['a geohash outside the alphabet', { location: spot(12.9716, 77.5946, 'tdr1v9qta') }, false],
      [
        'a location that is a map of numbers',
        { location: { geopoint: { latitude: 1, longitude: 2 }, geohash: 'tdr1v9qtj' } },
        false,
      ],
      ['an unknown key', { rating: 5 }, false],
    ],
  },
  {
    record: 'item',
    who: asha,
    path: 'shops/asha/items/i',
    data: item,
    changes: [
      ['whole-number prices', { price: 20, originalPrice: 25 }, true],
      ['without a photo', { imageurl: null }, true],
      ['a text price', { price: '20.5' }, false],
      ['a negative price', { price: -1 }, true],
      ['a price that is not a number', { price: NaN }, false],
      ['an infinite original price', { originalPrice: -Infinity }, false],
      ['no price', { price: null }, false],
      ['a fractional time', { updatedat: 1.5 }, false],
      ['the largest safe integer as its time', { updatedat: 2 ** 53 - 1 }, true],
      ['a time of 2^53, beyond the safe integers', { updatedat: 2 ** 53 }, false],
      ['a time of -0', { updatedat: -0 }, false],
      ['a shop id that is a number', { shopid: 7 }, false],
      ["its owner's shop id", { shopid: 'asha' }, true],
      ["another shop's id", { shopid: 'ravi' }, false],
      ['an id other than its name', { id: 'other' }, false],
      ['no id', { id: null }, false],
      ['an unknown key', { stock: 3 }, false],
      ['out of stock', { instock: false }, true],
      ['in stock, said so', { instock: true }, true],
      ['a stock flag that is a text', { instock: 'no' }, false],
      ['a stock flag that is null', { instock: null }, false],
      ['a stock flag that is a number', { instock: 0 }, false],
      ['a stock flag and an unknown key', { instock: false, stock: 3 }, false],
      ['a stock flag without a price', { instock: false, price: undefined }, false],
    ],
  },
  {
    record: 'order',
    who: asha,
    path: 'orders/o2',
    data: order,
    changes: [
      ['without a customer name', { userName: null }, true],
      ['made a minute from now', { createdAt: Date.now() + 60_000 }, true],
      ['made an hour from now', { createdAt: Date.now() + 3_600_000 }, false],
      ['made in the year 2100', { createdAt: Date.UTC(2100, 0, 1) }, false],
      ['for a shop that does not exist', { shopid: 'nobody' }, false],
      ['for a shop id holding a path', { shopid: 'ravi/items/i' }, false],
      ['a status other than ordered', { status: 'accepted' }, false],
      ['a total that is not a number', { price: NaN }, false],
      ['an infinite total', { price: Infinity }, false],
      ['a negative total', { price: -5 }, true],
      ['a fractional time', { createdAt: 1.5 }, false],
      ['a text total', { price: '41' }, false],
      ['no remarks', { remarks: undefined }, false],
      ['an unknown key', { paid: true }, false],
    ],
  },
  {
    record: 'order line',
    who: asha,
    path: 'orders/o2/orderitems/i',
    data: line,
    batch: { 'orders/o2': order },
    changes: [
      ['a whole-number price', { price: 20 }, true],
      ['a negative price', { price: -20 }, true],
      ['a price that is not a number', { price: NaN }, false],
      ['a fractional count', { count: 1.5 }, false],
      ['a count of 1', { count: 1 }, true],
      ['a count of 0', { count: 0 }, false],
      ['a count of -3', { count: -3 }, false],
      ['another customer', { userid: 'x' }, false],
      ['another shop', { shop: 'x' }, false],
      ['a status other than cart', { status: 'ordered' }, false],
      ['an item id other than its name', { menuitemid: 'j' }, false],
      ['no photo address', { imageurl: null }, false],
      ['an unknown key', { discount: 1 }, false],
    ],
  },
  {
    record: 'seen receipt',
    who: ravi,
    path: 'orders/o1/receipts/seen',
    data: seen,
    changes: [
      ['seen a minute from now', { seenAt: Date.now() + 60_000 }, true],
      ['seen an hour from now', { seenAt: Date.now() + 3_600_000 }, false],
      ['seen in the year 2100', { seenAt: Date.UTC(2100, 0, 1) }, false],
      ['a fractional time', { seenAt: 1.5 }, false],
      ['a text time', { seenAt: '1734600060000' }, false],
      ['no time', { seenAt: undefined }, false],
      ['an unknown key', { seenBy: 'ravi' }, false],
    ],
  },
];
// Runs at module load, before either test is registered, so both go through the complete table. No
// `before` is passed, which makes every one of these cases a create.
for (const { record, who, path, data, batch, changes } of shapes) {
  // The unchanged record is the control: if it were refused too, the refusals among the changes
  // would prove nothing. The seen receipt with its seven changes thus gives eight cases.
  cases.push([`${record} in its shape`, { who, write: path, after: data, batch, allowed: true }]);
  for (const [name, change, allowed] of changes) {
    cases.push([
      `${record} with ${name}`,
      { who, write: path, after: changed(data, change), batch, allowed },
    ]);
  }
}

/** `count` lines of the order at `orderPath` besides the line "i", each its own item. */
function linesOf(orderPath: string, count: number): Record<string, WireData> {
  // A count of 24 gives `item0` to `item23`, none of which collides with the line `i` that the
  // case itself writes, so the batch holds 25 lines and the order. Path and `menuitemid` use the
  // same index because a line is refused when its item id differs from its document name.
  return Object.fromEntries(
    Array.from({ length: count }, (_, index) => [
      `${orderPath}/orderitems/item${index}`,
      { ...line, menuitemid: `item${index}` },
    ]),
  );
}

/**
 * Builds a shop's `location`, latitude first in both the geo point and the hash call. Without a
 * `geohash` the matching one of 9 characters is computed; a given one is used as it is, so a case
 * can pair a point with the hash of another place or with one of only 8 characters.
 */
function spot(latitude: number, longitude: number, geohash?: string): WireValue {
  return {
    geopoint: { __geo__: [latitude, longitude] },
    geohash: geohash ?? ngeohash.encode(latitude, longitude, 9),
  };
}

test('access rules', async (t) => {
  // Each case becomes a subtest of its own, so a failing one is reported by name and the rest
  // still run.
  for (const [name, c] of cases) {
    await t.test(name, () => {
      let allowed: boolean;
      // The document read is passed in directly, while `lookup` supplies the other documents a
      // rule depends on. A line or receipt read with `data` that names nobody can only be judged
      // through its order, here `orders/o1`. A query goes through `parseQuery` first; if that
      // throws, the subtest fails instead of counting as a refusal.
      if ('read' in c) allowed = canReadDocument(c.who, c.read, c.data, lookup);
      else if ('query' in c) allowed = canRunQuery(c.who, parseQuery(c.query), lookup);
      else {
        // Every write of the batch is judged, as the document service does.
        const before: Lookup = (path) => (path === c.write ? c.before : lookup(path));
        // The key of the written path is set even when `after` is undefined, and it comes last so
        // that it wins over an entry of the batch at the same path. Spreading a missing batch adds
        // nothing.
        const written = { ...c.batch, [c.write]: c.after };
        // Tests for the key, not for a value, so that a deleted document reads as missing. Falling
        // back on undefined would show the stored one: after deleting `orders/o1` the order would
        // still seem to be there.
        const after: Lookup = (path) => (path in written ? written[path] : lookup(path));
        // All writes share one view of the state before and one after the batch. A line at
        // `orders/o2` passes because its order is absent before and present after, whereas a line
        // added to `orders/o1` is refused, its order having existed already. The list is never
        // empty, as the written path is always in it.
        allowed = Object.keys(written).every((path) =>
          canWrite(c.who, { path, before: before(path), after: after(path) }, { before, after }),
        );
      }
      assert.equal(allowed, c.allowed);
    });
  }
});

/** A case as the Firestore emulator runs it: the documents stored before, and the attempt. */
function onFirestore(c: Case): { stored: Record<string, WireData>; operation: RuleOperation } {
  // An empty object counts as data, so `{}` stores an empty document, while a read without `data`
  // adds nothing and leaves the path missing.
  if ('read' in c) {
    return {
      stored: { ...stored, ...(c.data && { [c.read]: c.data }) },
      operation: { read: c.read },
    };
  }
  if ('query' in c) return { stored, operation: { query: c.query } };
  // Unlike the first test, this keeps the shared record when a case writes to a path in `stored`
  // without giving `before`. The two tests would then judge different writes, one a create and the
  // other an update. The batch is passed on as part of the attempt, not stored beforehand, so its
  // order is new here too.
  return {
    stored: { ...stored, ...(c.before && { [c.write]: c.before }) },
    operation: { write: c.write, after: c.after, batch: c.batch },
  };
}

// The same table proves firebase/firestore.rules, the rules a real project runs.
test(
  'access rules of firebase/firestore.rules, on the Firestore emulator',
  { skip: emulatorsMissing('firestore') },
  async (t) => {
    // One rules object serves the whole table, and the stored documents are handed over anew with
    // each case. It is obtained outside the `try`, since there is nothing to close if this call
    // fails.
    const rules = firestoreRules();
    try {
      for (const [name, c] of cases) {
        // The await matters beyond the order of the output: without it the loop would end at once
        // and the `finally` block would close the rules while cases were still using them.
        await t.test(name, async () => {
          const { stored: before, operation } = onFirestore(c);
          assert.equal(await rules.allows(c.who, before, operation), c.allowed);
        });
      }
    } finally {
      await rules.close();
    }
  },
);
