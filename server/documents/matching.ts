// Whether a document belongs to a query's result, judged in memory as the compiled SQL
// judges it: each filter type-exact, ranges within one type (numbers by value, strings by
// code point, which is their UTF-8 byte order), and every order field present.
import type { WireData, WireValue } from '../protocol';

import type { ParsedQuery, WireFilter } from './query';
import { fieldValue, indexedValue, rankOf, TypeRank } from './values';

/** A key equal for two scalars exactly when `==` holds between them; null for containers. */
export function equalityKey(value: WireValue | undefined): string | null {
  if (value === undefined) return null;
  const rank = rankOf(value);
  if (rank === TypeRank.array || rank === TypeRank.map || rank === TypeRank.geopoint) return null;
  return `${rank}:${String(indexedValue(value))}`;
}

function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

function inRange(value: WireValue, filter: WireFilter): boolean {
  if (rankOf(value) !== rankOf(filter.value)) return false;
  const order =
    typeof value === 'string'
      ? compareStrings(value, filter.value as string)
      : (value as number) - (filter.value as number);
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
    return key !== null && (filter.value as WireValue[]).some((v) => equalityKey(v) === key);
  }
  return inRange(value, filter);
}

/** True when `data` (undefined: no document) passes every filter and has every order field. */
export function matchesQuery(query: ParsedQuery, data: WireData | undefined): boolean {
  if (data === undefined) return false;
  return (
    query.filters.every((filter) => passes(fieldValue(data, filter.field), filter)) &&
    query.orderBy.every((order) => fieldValue(data, order.field) !== undefined)
  );
}
