import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AuthContext } from '../auth-context';
import type { WireData } from '../protocol';

import { parseQuery, type WireQuery } from './query';
import { canReadDocument, canRunQuery, canWrite, type Lookup } from './rules';

const person = (uid: string): AuthContext => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: true,
  provider: 'password',
});
const asha = person('asha');
const ravi = person('ravi');

const user = { id: 'asha', fullName: 'Asha', email: 'asha@example.com', userRole: 'user' };
const shop = { id: 's', userid: 'asha', accepted: false, shopName: 'Asha Stores' };
const order = { userid: 'asha', shopid: 'ravi', createdAt: 1, status: 'ordered' };
const stored: Record<string, WireData> = { 'orders/o1': order };
const lookup: Lookup = (path) => stored[path];

type Case =
  | { who: AuthContext | null; read: string; data?: WireData; allowed: boolean }
  | { who: AuthContext | null; query: WireQuery; allowed: boolean }
  | {
      who: AuthContext | null;
      write: string;
      before?: WireData;
      after?: WireData;
      /** The state after the whole batch, for rules that look at other documents. */
      batch?: Record<string, WireData>;
      allowed: boolean;
    };

const byUser = (field: string, value: string): WireQuery => ({
  collection: 'orders',
  where: [{ field, op: '==', value }],
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
});

const cases: [string, Case][] = [
  ['nobody reads a shop', { who: null, read: 'shops/asha', data: shop, allowed: false }],
  ['own user document', { who: asha, read: 'users/asha', data: user, allowed: true }],
  ['own missing user document', { who: asha, read: 'users/asha', allowed: true }],
  ["another's user document", { who: ravi, read: 'users/asha', data: user, allowed: false }],
  ['any shop when signed in', { who: ravi, read: 'shops/asha', data: shop, allowed: true }],
  ['an item', { who: ravi, read: 'shops/asha/items/i1', data: {}, allowed: true }],
  ['own order as customer', { who: asha, read: 'orders/o1', data: order, allowed: true }],
  ['order of own shop', { who: ravi, read: 'orders/o1', data: order, allowed: true }],
  ['order of others', { who: person('x'), read: 'orders/o1', data: order, allowed: false }],
  ['missing order', { who: asha, read: 'orders/none', allowed: false }],
  ['line of own order', { who: ravi, read: 'orders/o1/orderitems/i', data: {}, allowed: true }],
  ['line of others', { who: person('x'), read: 'orders/o1/orderitems/i', allowed: false }],
  ['unknown collection', { who: asha, read: 'carts/asha', data: {}, allowed: false }],

  ['query shops', { who: asha, query: { collection: 'shops' }, allowed: true }],
  ['nobody queries shops', { who: null, query: { collection: 'shops' }, allowed: false }],
  ['query items', { who: asha, query: { collection: 'shops/ravi/items' }, allowed: true }],
  ['group items', { who: asha, query: { collection: 'items', group: true }, allowed: true }],
  [
    'group orderitems',
    { who: asha, query: { collection: 'orderitems', group: true }, allowed: false },
  ],
  ['own orders', { who: asha, query: byUser('userid', 'asha'), allowed: true }],
  ["shop's orders", { who: ravi, query: byUser('shopid', 'ravi'), allowed: true }],
  ["another's orders", { who: ravi, query: byUser('userid', 'asha'), allowed: false }],
  ['all orders', { who: asha, query: { collection: 'orders' }, allowed: false }],
  [
    'orders by "in"',
    {
      who: asha,
      query: { collection: 'orders', where: [{ field: 'userid', op: 'in', value: ['asha'] }] },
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
  ['own item', { who: asha, write: 'shops/asha/items/i', after: { name: 'tea' }, allowed: true }],
  ['delete own item', { who: asha, write: 'shops/asha/items/i', before: {}, allowed: true }],
  ["another's item", { who: ravi, write: 'shops/asha/items/i', after: {}, allowed: false }],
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
      after: {},
      batch: { 'orders/o2': order },
      allowed: true,
    },
  ],
  [
    'line of an existing own order',
    { who: asha, write: 'orders/o1/orderitems/i', after: {}, allowed: true },
  ],
  ['line without order', { who: asha, write: 'orders/o3/orderitems/i', after: {}, allowed: false }],
  [
    "line of another's order",
    { who: ravi, write: 'orders/o1/orderitems/i', after: {}, allowed: false },
  ],
  [
    'change a line',
    { who: asha, write: 'orders/o1/orderitems/i', before: {}, after: {}, allowed: false },
  ],
  ['unknown collection', { who: asha, write: 'carts/asha', after: {}, allowed: false }],
];

test('access rules', async (t) => {
  for (const [name, c] of cases) {
    await t.test(name, () => {
      let allowed: boolean;
      if ('read' in c) allowed = canReadDocument(c.who, c.read, c.data, lookup);
      else if ('query' in c) allowed = canRunQuery(c.who, parseQuery(c.query), lookup);
      else {
        const batchLookup: Lookup = (path) => c.batch?.[path] ?? lookup(path);
        allowed = canWrite(c.who, { path: c.write, before: c.before, after: c.after }, batchLookup);
      }
      assert.equal(allowed, c.allowed);
    });
  }
});
