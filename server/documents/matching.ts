// Whether a document belongs to a query's result, judged in memory as the compiled SQL
// judges it: values compared by their order keys (Firestore's order), ranges within the
// operand's type, and every order field present.
import type { WireData, WireValue, WireFilter } from '../../src/wire/protocol';

import type { ParsedQuery } from './query';
import { compareInQuery, placeOf } from './query-order';
import { fieldValue, orderKey, rankOf } from './values';

/** A key equal for two values exactly when `==` holds between them. */
export function equalityKey(value: WireValue | undefined): string | null {
  return value === undefined ? null : orderKey(value).toString('latin1');
}

function inRange(value: WireValue, filter: WireFilter): boolean {
  if (rankOf(value) !== rankOf(filter.value)) return false;
  const order = Buffer.compare(orderKey(value), orderKey(filter.value));
  switch (filter.op) {
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
    case '<':
      return order < 0;
    default:
      return order <= 0;
  }
}

function passes(value: WireValue | undefined, filter: WireFilter): boolean {
  if (value === undefined) return false;
  if (filter.op === '==') return equalityKey(value) === equalityKey(filter.value);
  if (filter.op === 'in') {
    const key = equalityKey(value);
    // As on Firestore, null in an "in" list matches nothing.
    return (filter.value as WireValue[]).some((v) => v !== null && equalityKey(v) === key);
  }
  return inRange(value, filter);
}

/**
 * True when the document at `path` with `data` (undefined: none) passes every filter, has
 * every order field and lies after the query's cursor.
 */
export function matchesQuery(
  query: ParsedQuery,
  path: string,
  data: WireData | undefined,
): boolean {
  if (data === undefined) return false;
  return (
    query.filters.every((filter) => passes(fieldValue(data, filter.field), filter)) &&
    query.orderBy.every((order) => fieldValue(data, order.field) !== undefined) &&
    (query.startAfter === null ||
      compareInQuery(query, query.startAfter, placeOf(query, path, data)) < 0)
  );
}
