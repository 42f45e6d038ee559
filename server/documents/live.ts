// Live queries: one shared result per distinct query. A write touches only the live queries
// whose result holds the document or whose filters match its new data; once per event-loop
// turn each touched result takes the written documents in place (in, out or to their new
// position), and reads the store again only when a removal leaves a full page short. A
// result that changed goes out as one change set for all watchers.
import type { WireData } from '../../src/wire/protocol';
import { ApiError, internalError } from '../errors';

import { equalityKey, matchesQuery } from './matching';
import type { DocumentLocation } from './paths';
import type { ParsedQuery } from './query';
import { compareInQuery, placeOf, type Place } from './query-order';
import { ChangeSet, ResultSet } from './results';
import type { StoredRow } from './store';
import { fieldValue } from './values';

/** A watcher's view of its live query: the whole result, and how it came from the last one. */
export interface LiveUpdate {
  /** The live query's number, the same for every watcher of the same query. */
  query: number;
  version: number;
  result: ResultSet;
  /** Null for a watcher's first update: it has no earlier result to change. */
  changes: ChangeSet | null;
}

export interface LiveListener {
  onNext(update: LiveUpdate): void;
  onError(error: ApiError): void;
  /** Where a failure of this listener's own calls goes; the live query carries on. */
  onFault(error: unknown): void;
}

/** A document written: its data before and after the write (undefined: absent). */
export interface DocumentChange {
  location: DocumentLocation;
  before: WireData | undefined;
  after: WireData | undefined;
  /** `after` as the stored JSON text. */
  json: string | undefined;
}

interface Subscriber {
  listener: LiveListener;
  /** Has not had its first update yet. */
  fresh: boolean;
}

interface LiveQuery {
  number: number;
  query: ParsedQuery;
  scope: string;
  /** The field of its first equality filter, by which its scope finds it; null: none. */
  equality: { field: string; key: string } | null;
  subscribers: Set<Subscriber>;
  result: ResultSet | null;
  /** The place of each document of `result`, in its order; null: not worked out yet. */
  places: Place[] | null;
  /** Documents written since the result, last write of each path, to take in place. */
  written: Map<string, DocumentChange>;
  version: number;
}

/** The live queries over one collection or collection group. */
interface Scope {
  /** Equality field -> value key -> the live queries with that equality. */
  byEquality: Map<string, Map<string, Set<LiveQuery>>>;
  /** Live queries without an equality filter: every write in the scope is a candidate. */
  rest: Set<LiveQuery>;
}

export interface LiveHub {
  subscribe(query: ParsedQuery, listener: LiveListener): () => void;
  /** Marks the live queries whose result these writes may have changed. */
  changed(changes: Iterable<DocumentChange>): void;
  close(): void;
}

/** First results that one turn always runs, and how long it may go on with more. */
const FIRSTS_PER_TURN = 16;
const FLUSH_SLICE_MS = 20;

export interface LiveHubOptions {
  /** Milliseconds of first results per turn, past the first 16, before I/O is let in (20). */
  sliceMs?: number;
}

const collectionScope = (path: string) => `c:${path}`;
const groupScope = (id: string) => `g:${id}`;

function safely(listener: LiveListener, call: (listener: LiveListener) => void): void {
  try {
    call(listener);
  } catch (error) {
    listener.onFault(error);
  }
}

function equalityOf(query: ParsedQuery): LiveQuery['equality'] {
  for (const filter of query.filters) {
    const key = filter.op === '==' ? equalityKey(filter.value) : null;
    if (key !== null) return { field: filter.field, key };
  }
  return null;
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
function takeInPlace(live: LiveQuery): ResultSet | null {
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

export function createLiveHub(
  run: (query: ParsedQuery) => ResultSet,
  { sliceMs = FLUSH_SLICE_MS }: LiveHubOptions = {},
): LiveHub {
  const byKey = new Map<string, LiveQuery>();
  const scopes = new Map<string, Scope>();
  // Changes to results that watchers hold go before first results, so that a flood of new
  // watches never holds back the changes of open ones.
  const pending = { changes: new Set<LiveQuery>(), firsts: new Set<LiveQuery>() };
  let scheduled: NodeJS.Immediate | null = null;
  let lastNumber = 0;

  const scopeOf = (name: string) => {
    let scope = scopes.get(name);
    if (!scope) {
      scope = { byEquality: new Map(), rest: new Set() };
      scopes.set(name, scope);
    }
    return scope;
  };

  const add = (live: LiveQuery) => {
    byKey.set(live.query.key, live);
    const scope = scopeOf(live.scope);
    if (!live.equality) return void scope.rest.add(live);
    const byValue = scope.byEquality.get(live.equality.field) ?? new Map<string, Set<LiveQuery>>();
    scope.byEquality.set(live.equality.field, byValue);
    const set = byValue.get(live.equality.key) ?? new Set<LiveQuery>();
    byValue.set(live.equality.key, set);
    set.add(live);
  };

  const remove = (live: LiveQuery) => {
    byKey.delete(live.query.key);
    pending.changes.delete(live);
    pending.firsts.delete(live);
    const scope = scopes.get(live.scope);
    if (!scope) return;
    if (live.equality) {
      const byValue = scope.byEquality.get(live.equality.field);
      const set = byValue?.get(live.equality.key);
      set?.delete(live);
      if (set?.size === 0) byValue!.delete(live.equality.key);
      if (byValue?.size === 0) scope.byEquality.delete(live.equality.field);
    } else {
      scope.rest.delete(live);
    }
    if (scope.rest.size === 0 && scope.byEquality.size === 0) scopes.delete(live.scope);
  };

  const fail = (live: LiveQuery, error: unknown) => {
    remove(live);
    const failure =
      error instanceof ApiError ? error : internalError('The live query failed.', error);
    for (const subscriber of live.subscribers)
      safely(subscriber.listener, (listener) => listener.onError(failure));
  };

  const read = (live: LiveQuery): ResultSet => {
    live.places = null;
    return run(live.query);
  };

  const refresh = (live: LiveQuery) => {
    let changes: ChangeSet | null = null;
    const first = live.result === null;
    if (first || live.written.size > 0) {
      let result: ResultSet;
      try {
        result = first ? read(live) : (takeInPlace(live) ?? read(live));
      } catch (error) {
        return fail(live, error);
      }
      live.written.clear();
      if (!first) {
        changes = ChangeSet.between(live.result!, result, live.number, live.version + 1);
        if (changes) live.version += 1;
      }
      if (first || changes) live.result = result;
    }
    const update = { query: live.number, version: live.version, result: live.result! };
    for (const subscriber of [...live.subscribers]) {
      if (!subscriber.fresh && !changes) continue;
      const fresh = subscriber.fresh;
      subscriber.fresh = false;
      safely(subscriber.listener, (listener) =>
        listener.onNext({ ...update, changes: fresh ? null : changes }),
      );
    }
  };

  /**
   * Runs every pending change, then first results: past FIRSTS_PER_TURN of those and
   * `sliceMs` of the turn, the rest wait for the next turn and I/O goes in between.
   */
  const flush = () => {
    scheduled = null;
    const started = performance.now();
    const run = (live: LiveQuery) => {
      if (byKey.get(live.query.key) === live) refresh(live);
    };
    const changes = [...pending.changes];
    pending.changes.clear();
    for (const live of changes) run(live);
    let firsts = 0;
    for (const live of pending.firsts) {
      pending.firsts.delete(live);
      run(live);
      firsts += 1;
      if (firsts >= FIRSTS_PER_TURN && performance.now() - started >= sliceMs) {
        scheduled = setImmediate(flush);
        return;
      }
    }
  };

  const schedule = (live: LiveQuery) => {
    (live.result === null ? pending.firsts : pending.changes).add(live);
    scheduled ??= setImmediate(flush);
  };

  const touches = (live: LiveQuery, change: DocumentChange) =>
    live.written.has(change.location.path) ||
    live.result!.dataByPath.has(change.location.path) ||
    matchesQuery(live.query, change.location.path, change.after);

  const candidates = function* (scope: Scope, change: DocumentChange) {
    yield* scope.rest;
    for (const [field, byValue] of scope.byEquality) {
      for (const data of [change.before, change.after]) {
        const key = equalityKey(fieldValue(data, field));
        if (key !== null) yield* byValue.get(key) ?? [];
      }
    }
  };

  return {
    subscribe(query, listener) {
      let live = byKey.get(query.key);
      if (!live) {
        const scope =
          query.scope.kind === 'collection'
            ? collectionScope(query.scope.path)
            : groupScope(query.scope.id);
        live = {
          number: ++lastNumber,
          query,
          scope,
          equality: equalityOf(query),
          subscribers: new Set(),
          result: null,
          places: null,
          written: new Map(),
          version: 0,
        };
        add(live);
      }
      const subscriber: Subscriber = { listener, fresh: true };
      live.subscribers.add(subscriber);
      schedule(live);
      const target = live;
      return () => {
        target.subscribers.delete(subscriber);
        if (target.subscribers.size === 0 && byKey.get(target.query.key) === target) {
          remove(target);
        }
      };
    },
    changed(changes) {
      for (const change of changes) {
        const { parent, collectionId } = change.location;
        for (const name of [collectionScope(parent), groupScope(collectionId)]) {
          const scope = scopes.get(name);
          if (!scope) continue;
          for (const live of candidates(scope, change)) {
            if (live.result === null || !touches(live, change)) continue;
            live.written.set(change.location.path, change);
            schedule(live);
          }
        }
      }
    },
    close() {
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      byKey.clear();
      scopes.clear();
      pending.changes.clear();
      pending.firsts.clear();
    },
  };
}
