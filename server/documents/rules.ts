// Access rules of the document store, the same in meaning as firebase/firestore.rules.
// Queries are judged from their own constraints, never by filtering their results.
import type { WireData, WireValue } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';

import { collectionIdOf, type ParsedQuery } from './query';
import {
  atItsGeoPoint,
  hasShape,
  ITEM_OPTIONAL_KEYS,
  ITEM_SHAPE,
  ORDER_LINE_SHAPE,
  ORDER_SHAPE,
  SEEN_RECEIPT_SHAPE,
  SHOP_SHAPE,
  USER_SHAPE,
} from './shapes';

/**
 * How far ahead of the server's clock an order's "createdAt" or a receipt's "seenAt" may be (a
 * device's clock drift).
 */
export const MAX_CLOCK_AHEAD_MS = 5 * 60 * 1000;

/** Reads a document as the rules see it; inside a write, the state after the whole batch. */
export type Lookup = (path: string) => WireData | undefined;

/** What a write's rules may read: other documents before the batch and after it. */
export interface BatchState {
  before: Lookup;
  after: Lookup;
}

export interface WriteCheck {
  path: string;
  /** Undefined when the document does not exist before / after the write. */
  before: WireData | undefined;
  after: WireData | undefined;
  /**
   * An update of a document that does not exist: judged by the update rules (`after` is its
   * fields), which only shops and items share with creation.
   */
  updatesMissing?: boolean;
}

function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    sameValue((a as Record<string, WireValue>)[key], (b as Record<string, WireValue>)[key]),
  );
}

/** True when `after` differs from `before` in no field but `field`. */
function changesOnly(before: WireData, after: WireData, field: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((key) => key === field || sameValue(before[key], after[key]));
}

function mayReadOrder(auth: AuthContext, order: WireData | undefined): boolean {
  return order !== undefined && (order.userid === auth.uid || order.shopid === auth.uid);
}

export function canReadDocument(
  auth: AuthContext | null,
  path: string,
  data: WireData | undefined,
  lookup: Lookup,
): boolean {
  if (!auth) return false;
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'users') return s[1] === auth.uid;
  if (s.length === 2 && s[0] === 'shops') return true;
  if (s.length === 4 && s[0] === 'shops' && s[2] === 'items') return true;
  if (s.length === 2 && s[0] === 'orders') return mayReadOrder(auth, data);
  if (s.length === 4 && s[0] === 'orders' && (s[2] === 'orderitems' || s[2] === 'receipts')) {
    return mayReadOrder(auth, lookup(`orders/${s[1]}`));
  }
  return false;
}

/** True when the query can match only documents whose `field` is `value` ("==" or "in"). */
function constrainsTo(query: ParsedQuery, field: string, value: string): boolean {
  return query.filters.some(
    (f) =>
      f.field === field &&
      (f.op === '==' ? f.value === value : f.op === 'in' && isOnly(f.value, value)),
  );
}

function isOnly(list: WireValue, value: string): boolean {
  return Array.isArray(list) && list.length > 0 && list.every((item) => item === value);
}

export function canRunQuery(auth: AuthContext | null, query: ParsedQuery, lookup: Lookup): boolean {
  if (!auth) return false;
  // Every "items" collection may be listed, at any depth, as firestore.rules' group rule does.
  if (collectionIdOf(query.scope) === 'items') return true;
  if (query.scope.kind === 'group') return false;
  const s = query.scope.path.split('/');
  if (s.length === 1 && s[0] === 'shops') return true;
  if (s.length === 1 && s[0] === 'orders') {
    return constrainsTo(query, 'userid', auth.uid) || constrainsTo(query, 'shopid', auth.uid);
  }
  if (s.length === 3 && s[0] === 'orders' && (s[2] === 'orderitems' || s[2] === 'receipts')) {
    return mayReadOrder(auth, lookup(`orders/${s[1]}`));
  }
  return false;
}

/**
 * Judges the net effect of a write on one document: a create, an update or a delete. Every
 * create and update must leave the document in its collection's shape.
 */
export function canWrite(auth: AuthContext | null, write: WriteCheck, state: BatchState): boolean {
  if (!auth) return false;
  const { before, after } = write;
  const s = write.path.split('/');
  const uid = auth.uid;
  if (write.updatesMissing && !(s[0] === 'shops' && (s.length === 2 || s[2] === 'items'))) {
    return false;
  }
  if (s.length === 2 && s[0] === 'users') {
    if (s[1] !== uid || after === undefined || !hasShape(after, USER_SHAPE)) return false;
    if (before === undefined) return after.id === uid && after.userRole === 'user';
    return changesOnly(before, after, 'userRole') && after.userRole === 'owner';
  }
  if (s.length === 2 && s[0] === 'shops') {
    if (s[1] !== uid) return false;
    return (
      after === undefined ||
      (hasShape(after, SHOP_SHAPE) && after.userid === uid && atItsGeoPoint(after))
    );
  }
  if (s.length === 4 && s[0] === 'shops' && s[2] === 'items') {
    if (s[1] !== uid) return false;
    return (
      after === undefined ||
      (hasShape(after, ITEM_SHAPE, ITEM_OPTIONAL_KEYS) &&
        after.id === s[3] &&
        (after.shopid === null || after.shopid === uid))
    );
  }
  if (s.length === 2 && s[0] === 'orders') {
    return (
      before === undefined &&
      after !== undefined &&
      hasShape(after, ORDER_SHAPE) &&
      after.userid === uid &&
      (after.createdAt as number) <= Date.now() + MAX_CLOCK_AHEAD_MS &&
      state.before(`shops/${after.shopid as string}`) !== undefined
    );
  }
  if (s.length === 4 && s[0] === 'orders' && s[2] === 'orderitems') {
    // Lines come only in the batch that creates their order, and name its customer and shop.
    const orderPath = `orders/${s[1]}`;
    const order = state.after(orderPath);
    return (
      before === undefined &&
      after !== undefined &&
      hasShape(after, ORDER_LINE_SHAPE) &&
      after.menuitemid === s[3] &&
      state.before(orderPath) === undefined &&
      order?.userid === uid &&
      after.userid === uid &&
      after.shop === order.shopid
    );
  }
  if (s.length === 4 && s[0] === 'orders' && s[2] === 'receipts') {
    // Created once, by the order's shop, never changed or deleted.
    return (
      s[3] === 'seen' &&
      before === undefined &&
      after !== undefined &&
      hasShape(after, SEEN_RECEIPT_SHAPE) &&
      (after.seenAt as number) <= Date.now() + MAX_CLOCK_AHEAD_MS &&
      state.before(`orders/${s[1]}`)?.shopid === uid
    );
  }
  return false;
}
