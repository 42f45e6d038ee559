import type { DocumentChange } from './document-change';
import { matchesQuery } from './matching';
import type { ParsedQuery } from './query';
import { compareInQuery, placeOf, type Place } from './query-order';
import { ResultSet } from './results';
import type { StoredRow } from './store';

/** A live query's result and what was written since, as taking writes in place needs them. */
export interface InPlace {
  query: ParsedQuery;
  result: ResultSet | null;
  /** The place of each document of `result`, in its order; null: not worked out yet. */
  places: Place[] | null;
  /** Documents written since the result, last write of each path, to take in place. */
  written: Map<string, DocumentChange>;
}

/** The index at which `place` goes among `places`, which are in the query's order. */
function insertionIndex(query: ParsedQuery, places: readonly Place[], place: Place): number {
  let low = 0;
  let high = places.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareInQuery(query, places[middle]!, place) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The live query's next result from its current one and the documents written since, or
 * null when that cannot be told without the store. A full page (as many as the limit) that
 * loses documents can only be filled from the store: every matching document it does not
 * hold lies after its old last one, so the new page is sound only while at least a limit's
 * worth of what it holds comes no later than that.
 */
export function takeInPlace(live: InPlace): ResultSet | null {
  const { query } = live;
  const current = live.result!;
  const places = [
    ...(live.places ?? current.docs.map((doc) => placeOf(query, doc.path, doc.data))),
  ];
  const rows: StoredRow[] = [...current.rows];
  const full = query.limit !== null && rows.length >= query.limit;
  const oldLast = places[places.length - 1];
  for (const [path, change] of live.written) {
    if (current.dataByPath.has(path)) {
      const at = rows.findIndex((row) => row.path === path);
      rows.splice(at, 1);
      places.splice(at, 1);
    }
    if (!matchesQuery(query, path, change.after)) continue;
    const place = placeOf(query, path, change.after!);
    const at = insertionIndex(query, places, place);
    rows.splice(at, 0, { path, data: change.json! });
    places.splice(at, 0, place);
  }
  if (full && oldLast !== undefined) {
    let held = insertionIndex(query, places, oldLast);
    if (held < places.length && compareInQuery(query, places[held]!, oldLast) === 0) held += 1;
    if (held < query.limit!) return null;
  }
  if (query.limit !== null && rows.length > query.limit) {
    rows.length = query.limit;
    places.length = query.limit;
  }
  live.places = places;
  return new ResultSet(rows);
}
