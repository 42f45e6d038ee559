// The live queries by key, and by scope and first equality filter, so that a write finds the
// few live queries it may touch without looking at the others.
import type { DocumentChange } from './document-change';
import { equalityKey } from './matching';
import type { ParsedQuery } from './query';
import { fieldValue } from './values';

/** A live query as the index files it. */
export interface Indexed {
  query: ParsedQuery;
  scope: string;
  /** The field of its first equality filter, by which its scope finds it; null: none. */
  equality: { field: string; key: string } | null;
}

/** The live queries over one collection or collection group. */
interface Scope<T> {
  /** Equality field -> value key -> the live queries with that equality. */
  byEquality: Map<string, Map<string, Set<T>>>;
  /** Live queries without an equality filter: every write in the scope is a candidate. */
  rest: Set<T>;
}

export interface LiveIndex<T extends Indexed> {
  get(key: string): T | undefined;
  add(live: T): void;
  remove(live: T): void;
  /** The live queries whose scope and equality a change's data before or after fits. */
  candidates(change: DocumentChange): Generator<T>;
  clear(): void;
}

const collectionScope = (path: string) => `c:${path}`;
const groupScope = (id: string) => `g:${id}`;

export function scopeOf(query: ParsedQuery): string {
  return query.scope.kind === 'collection'
    ? collectionScope(query.scope.path)
    : groupScope(query.scope.id);
}

export function equalityOf(query: ParsedQuery): Indexed['equality'] {
  for (const filter of query.filters) {
    const key = filter.op === '==' ? equalityKey(filter.value) : null;
    if (key !== null) return { field: filter.field, key };
  }
  return null;
}

export function createLiveIndex<T extends Indexed>(): LiveIndex<T> {
  const byKey = new Map<string, T>();
  const scopes = new Map<string, Scope<T>>();

  const scopeNamed = (name: string) => {
    let scope = scopes.get(name);
    if (!scope) {
      scope = { byEquality: new Map(), rest: new Set() };
      scopes.set(name, scope);
    }
    return scope;
  };

  const inScope = function* (scope: Scope<T>, change: DocumentChange) {
    yield* scope.rest;
    for (const [field, byValue] of scope.byEquality) {
      for (const data of [change.before, change.after]) {
        const key = equalityKey(fieldValue(data, field));
        if (key !== null) yield* byValue.get(key) ?? [];
      }
    }
  };

  return {
    get: (key) => byKey.get(key),
    add(live) {
      byKey.set(live.query.key, live);
      const scope = scopeNamed(live.scope);
      if (!live.equality) return void scope.rest.add(live);
      const byValue = scope.byEquality.get(live.equality.field) ?? new Map<string, Set<T>>();
      scope.byEquality.set(live.equality.field, byValue);
      const set = byValue.get(live.equality.key) ?? new Set<T>();
      byValue.set(live.equality.key, set);
      set.add(live);
    },
    remove(live) {
      byKey.delete(live.query.key);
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
    },
    *candidates(change) {
      const { parent, collectionId } = change.location;
      for (const name of [collectionScope(parent), groupScope(collectionId)]) {
        const scope = scopes.get(name);
        if (scope) yield* inScope(scope, change);
      }
    },
    clear() {
      byKey.clear();
      scopes.clear();
    },
  };
}
