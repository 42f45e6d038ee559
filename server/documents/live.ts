// Live queries: one shared result per distinct query. A write touches only the live queries
// whose result holds the document or whose filters match its new data; once per event-loop
// turn each touched result takes the written documents in place (in, out or to their new
// position), and reads the store again only when a removal leaves a full page short. A
// result that changed goes out as one change set for all watchers.
import { ApiError, internalError } from '../errors';

import type { DocumentChange } from './document-change';
import { takeInPlace, type InPlace } from './live-in-place';
import { createLiveIndex, equalityOf, scopeOf, type Indexed } from './live-index';
import { createLiveSchedule, FLUSH_SLICE_MS } from './live-schedule';
import { matchesQuery } from './matching';
import type { ParsedQuery } from './query';
import { ChangeSet, ResultSet } from './results';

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

interface Subscriber {
  listener: LiveListener;
  /** Has not had its first update yet. */
  fresh: boolean;
}

interface LiveQuery extends Indexed, InPlace {
  number: number;
  subscribers: Set<Subscriber>;
  version: number;
}

export interface LiveHub {
  subscribe(query: ParsedQuery, listener: LiveListener): () => void;
  /** Marks the live queries whose result these writes may have changed. */
  changed(changes: Iterable<DocumentChange>): void;
  /** Brings the live queries up to date now instead of in the coming turn. */
  flushNow(): void;
  close(): void;
}

export interface LiveHubOptions {
  /** Milliseconds of first results per turn, past the first 16, before I/O is let in (20). */
  sliceMs?: number;
}

function safely(listener: LiveListener, call: (listener: LiveListener) => void): void {
  try {
    call(listener);
  } catch (error) {
    listener.onFault(error);
  }
}

/** Tells every watcher that the live query failed. */
function deliverFailure(live: LiveQuery, error: unknown): void {
  const failure =
    error instanceof ApiError ? error : internalError('The live query failed.', error);
  for (const subscriber of live.subscribers)
    safely(subscriber.listener, (listener) => listener.onError(failure));
}

/** Gives each new watcher the whole result, and each other watcher the changes if any. */
function deliver(live: LiveQuery, changes: ChangeSet | null): void {
  const update = { query: live.number, version: live.version, result: live.result! };
  for (const subscriber of [...live.subscribers]) {
    if (!subscriber.fresh && !changes) continue;
    const fresh = subscriber.fresh;
    subscriber.fresh = false;
    safely(subscriber.listener, (listener) =>
      listener.onNext({ ...update, changes: fresh ? null : changes }),
    );
  }
}

/** Whether a change may alter the live query's result. */
function touches(live: LiveQuery, change: DocumentChange): boolean {
  return (
    live.written.has(change.location.path) ||
    live.result!.dataByPath.has(change.location.path) ||
    matchesQuery(live.query, change.location.path, change.after)
  );
}

export function createLiveHub(
  run: (query: ParsedQuery) => ResultSet,
  { sliceMs = FLUSH_SLICE_MS }: LiveHubOptions = {},
): LiveHub {
  const index = createLiveIndex<LiveQuery>();
  let lastNumber = 0;

  const open = (live: LiveQuery) => index.get(live.query.key) === live;

  const remove = (live: LiveQuery) => {
    index.remove(live);
    pending.drop(live);
  };

  const read = (live: LiveQuery): ResultSet => {
    live.places = null;
    return run(live.query);
  };

  /** Brings the result up to date; the changes since the last one, null if none or first. */
  const advance = (live: LiveQuery): ChangeSet | null => {
    const first = live.result === null;
    if (!first && live.written.size === 0) return null;
    const result = first ? read(live) : (takeInPlace(live) ?? read(live));
    live.written.clear();
    if (first) {
      live.result = result;
      return null;
    }
    const changes = ChangeSet.between(live.result!, result, live.number, live.version + 1);
    if (changes) {
      live.version += 1;
      live.result = result;
    }
    return changes;
  };

  const refresh = (live: LiveQuery) => {
    if (!open(live)) return;
    let changes: ChangeSet | null;
    try {
      changes = advance(live);
    } catch (error) {
      remove(live);
      return deliverFailure(live, error);
    }
    deliver(live, changes);
  };

  const pending = createLiveSchedule(refresh, sliceMs);

  const liveQueryOf = (query: ParsedQuery): LiveQuery => {
    const existing = index.get(query.key);
    if (existing) return existing;
    const live: LiveQuery = {
      number: ++lastNumber,
      query,
      scope: scopeOf(query),
      equality: equalityOf(query),
      subscribers: new Set(),
      result: null,
      places: null,
      written: new Map(),
      version: 0,
    };
    index.add(live);
    return live;
  };

  return {
    subscribe(query, listener) {
      const live = liveQueryOf(query);
      const subscriber: Subscriber = { listener, fresh: true };
      live.subscribers.add(subscriber);
      pending.add(live, live.result === null);
      return () => {
        live.subscribers.delete(subscriber);
        if (live.subscribers.size === 0 && open(live)) remove(live);
      };
    },
    changed(changes) {
      for (const change of changes) {
        for (const live of index.candidates(change)) {
          if (live.result === null || !touches(live, change)) continue;
          live.written.set(change.location.path, change);
          pending.add(live, false);
        }
      }
    },
    flushNow() {
      pending.flushNow();
    },
    close() {
      pending.clear();
      index.clear();
    },
  };
}
