// A query's order in memory, as its compiled SQL orders rows: each order field by its order
// key in the field's direction, then the document's name in the last field's direction.
import type { Cursor } from '../../src/wire/documents';
import type { WireData, WireValue } from '../../src/wire/protocol';

import { compareDocumentNames } from './paths';
import type { ParsedQuery } from './query';
import { fieldValue, orderKey } from './values';

/** A document's place in a query's order. */
export type Place = Cursor<WireValue>;

/** The place of a document that has every order field of the query. */
export function placeOf(query: ParsedQuery, path: string, data: WireData): Place {
  return { values: query.orderBy.map(({ field }) => fieldValue(data, field)!), path };
}

/** Negative when `a` comes first in the query's order, positive when `b` does, 0: the same. */
export function compareInQuery(query: ParsedQuery, a: Place, b: Place): number {
  for (const [index, { direction }] of query.orderBy.entries()) {
    const order = Buffer.compare(orderKey(a.values[index]!), orderKey(b.values[index]!));
    if (order !== 0) return direction === 'asc' ? order : -order;
  }
  const order = compareDocumentNames(a.path, b.path);
  const last = query.orderBy[query.orderBy.length - 1]?.direction ?? 'asc';
  return last === 'asc' ? order : -order;
}
