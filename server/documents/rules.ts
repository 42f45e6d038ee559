// Access rules of the document store, the same in meaning as firebase/firestore.rules.
// Queries are judged from their own constraints, never by filtering their results.
import type { AuthContext } from '../auth-context';
import type { WireData, WireValue } from '../protocol';

import type { ParsedQuery } from './query';

/** Reads a document as the rules see it: inside a write, the state after the whole batch. */
export type Lookup = (path: string) => WireData | undefined;

export interface WriteCheck {
  path: string;
  /** Undefined when the document does not exist before / after the write. */
  before: WireData | undefined;
  after: WireData | undefined;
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
  if (s.length === 4 && s[0] === 'orders' && s[2] === 'orderitems') {
    return mayReadOrder(auth, lookup(`orders/${s[1]}`));
  }
  return false;
}

function hasEquality(query: ParsedQuery, field: string, value: string): boolean {
  return query.filters.some((f) => f.field === field && f.op === '==' && f.value === value);
}

export function canRunQuery(auth: AuthContext | null, query: ParsedQuery, lookup: Lookup): boolean {
  if (!auth) return false;
  if (query.scope.kind === 'group') return query.scope.id === 'items';
  const s = query.scope.path.split('/');
  if (s.length === 1 && s[0] === 'shops') return true;
  if (s.length === 3 && s[0] === 'shops' && s[2] === 'items') return true;
  if (s.length === 1 && s[0] === 'orders') {
    return hasEquality(query, 'userid', auth.uid) || hasEquality(query, 'shopid', auth.uid);
  }
  if (s.length === 3 && s[0] === 'orders' && s[2] === 'orderitems') {
    return mayReadOrder(auth, lookup(`orders/${s[1]}`));
  }
  return false;
}

/** Judges the net effect of a write on one document: a create, an update or a delete. */
export function canWrite(auth: AuthContext | null, write: WriteCheck, lookup: Lookup): boolean {
  if (!auth) return false;
  const { before, after } = write;
  const s = write.path.split('/');
  const uid = auth.uid;
  if (s.length === 2 && s[0] === 'users') {
    if (s[1] !== uid || after === undefined) return false;
    if (before === undefined) return after.id === uid && after.userRole === 'user';
    return changesOnly(before, after, 'userRole') && after.userRole === 'owner';
  }
  if (s.length === 2 && s[0] === 'shops') {
    if (s[1] !== uid) return false;
    return after === undefined || (after.userid === uid && after.accepted === false);
  }
  if (s.length === 4 && s[0] === 'shops' && s[2] === 'items') return s[1] === uid;
  if (s.length === 2 && s[0] === 'orders') {
    return before === undefined && after !== undefined && after.userid === uid;
  }
  if (s.length === 4 && s[0] === 'orders' && s[2] === 'orderitems') {
    const order = lookup(`orders/${s[1]}`);
    return before === undefined && after !== undefined && order?.userid === uid;
  }
  return false;
}
