// Live queries: one shared run per distinct query, re-run once per event-loop turn after
// the writes that touch its collection, pushed only when the result changed.
import { ApiError } from '../errors';

import type { DocumentLocation } from './paths';
import type { ParsedQuery } from './query';
import { ResultSet } from './results';

export interface LiveListener {
  onNext(result: ResultSet): void;
  onError(error: ApiError): void;
}

interface Subscriber {
  listener: LiveListener;
  /** Has not had its first result yet. */
  fresh: boolean;
}

interface LiveQuery {
  query: ParsedQuery;
  scope: string;
  subscribers: Set<Subscriber>;
  json: string | null;
}

export interface LiveHub {
  subscribe(query: ParsedQuery, listener: LiveListener): () => void;
  /** Marks the live queries over these documents' collections for a re-run. */
  changed(locations: Iterable<DocumentLocation>): void;
  close(): void;
}

const collectionScope = (path: string) => `c:${path}`;
const groupScope = (id: string) => `g:${id}`;

function safely(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error(`live query listener failed: ${error instanceof Error ? error.message : error}`);
  }
}

export function createLiveHub(run: (query: ParsedQuery) => ResultSet): LiveHub {
  const byKey = new Map<string, LiveQuery>();
  const byScope = new Map<string, Set<LiveQuery>>();
  const dirty = new Set<LiveQuery>();
  let scheduled: NodeJS.Immediate | null = null;

  const remove = (live: LiveQuery) => {
    byKey.delete(live.query.key);
    dirty.delete(live);
    const set = byScope.get(live.scope);
    set?.delete(live);
    if (set?.size === 0) byScope.delete(live.scope);
  };

  const refresh = (live: LiveQuery) => {
    let result: ResultSet;
    try {
      result = run(live.query);
    } catch (error) {
      remove(live);
      const failure =
        error instanceof ApiError ? error : new ApiError(500, 'internal', 'The live query failed.');
      for (const subscriber of live.subscribers) safely(() => subscriber.listener.onError(failure));
      return;
    }
    const changed = result.json !== live.json;
    live.json = result.json;
    for (const subscriber of [...live.subscribers]) {
      if (!changed && !subscriber.fresh) continue;
      subscriber.fresh = false;
      safely(() => subscriber.listener.onNext(result));
    }
  };

  const flush = () => {
    scheduled = null;
    const batch = [...dirty];
    dirty.clear();
    for (const live of batch) if (byKey.get(live.query.key) === live) refresh(live);
  };

  const markDirty = (live: LiveQuery) => {
    dirty.add(live);
    scheduled ??= setImmediate(flush);
  };

  return {
    subscribe(query, listener) {
      let live = byKey.get(query.key);
      if (!live) {
        const scope =
          query.scope.kind === 'collection'
            ? collectionScope(query.scope.path)
            : groupScope(query.scope.id);
        live = { query, scope, subscribers: new Set(), json: null };
        byKey.set(query.key, live);
        const set = byScope.get(scope) ?? new Set();
        set.add(live);
        byScope.set(scope, set);
      }
      const subscriber: Subscriber = { listener, fresh: true };
      live.subscribers.add(subscriber);
      markDirty(live);
      const target = live;
      return () => {
        target.subscribers.delete(subscriber);
        if (target.subscribers.size === 0) remove(target);
      };
    },
    changed(locations) {
      for (const location of locations) {
        for (const scope of [collectionScope(location.parent), groupScope(location.collectionId)]) {
          for (const live of byScope.get(scope) ?? []) markDirty(live);
        }
      }
    },
    close() {
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      byKey.clear();
      byScope.clear();
      dirty.clear();
    },
  };
}
