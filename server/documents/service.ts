// The document service: checked reads, writes, queries and live queries over SQLite.
import { asError } from '../../src/wire/error-message';
import type { WireData, WireQuery, WireSnapshot, WireWrite } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';
import { ApiError, badRequest, notFound, permissionDenied } from '../errors';

import type { DocumentChange } from './document-change';
import { createLiveHub, type LiveListener } from './live';
import { parseDocumentPath, type DocumentLocation } from './paths';
import { parseQuery } from './query';
import { ResultSet } from './results';
import { canReadDocument, canRunQuery, canWrite } from './rules';
import { openDocumentTable } from './store';
import {
  applyFieldUpdates,
  checkDocumentData,
  checkDocumentSize,
  checkFieldUpdates,
} from './values';

/**
 * Every method checks its input and the access rules for `auth` and throws ApiError.
 * `watch` never throws: its failures, as later ones, go to `onError`, which ends it.
 */
export interface DocumentService {
  get(path: string, auth: AuthContext | null): WireSnapshot;
  set(path: string, data: WireData, auth: AuthContext | null): void;
  update(path: string, fields: WireData, auth: AuthContext | null): void;
  delete(path: string, auth: AuthContext | null): void;
  batch(writes: WireWrite[], auth: AuthContext | null): void;
  /**
   * Applies several batches in one transaction, each all or nothing on its own, in order:
   * null for a batch applied, else why it was refused.
   */
  batches(group: readonly { writes: WireWrite[]; auth: AuthContext | null }[]): (Error | null)[];
  /** Sends the live queries' changes of the writes so far now, not in the coming turn. */
  flushLive(): void;
  query(query: WireQuery, auth: AuthContext | null): ResultSet;
  watch(query: WireQuery, auth: AuthContext | null, listener: LiveListener): () => void;
  /** Throws when the documents database does not answer a query. */
  queryDatabase(): void;
  /** Documents written (created, changed or deleted) since the service opened. */
  documentWrites(): number;
  close(): void;
}

/**
 * Counts writes, not documents: 500 writes to one path fill a batch.
 */
export const MAX_BATCH_WRITES = 500;

function checkBatchSize(writes: unknown): asserts writes is unknown[] {
  if (!Array.isArray(writes) || writes.length > MAX_BATCH_WRITES) {
    throw badRequest(
      'invalid-argument',
      `A batch is a list of at most ${MAX_BATCH_WRITES} writes.`,
    );
  }
}

type CheckedWrite =
  | { kind: 'set'; location: DocumentLocation; data: WireData }
  | { kind: 'update'; location: DocumentLocation; fields: WireData }
  | { kind: 'delete'; location: DocumentLocation };

/**
 * Takes unknown because a batch may come from a caller that the types do not bind. It needs no
 * database, so a malformed write is refused before the transaction starts.
 */
function checkWrite(raw: unknown): CheckedWrite {
  if (raw === null || typeof raw !== 'object') {
    throw badRequest('invalid-argument', 'A write is {kind, path, data | fields}.');
  }
  const write = raw as Record<string, unknown>;
  const location = parseDocumentPath(write.path);
  switch (write.kind) {
    case 'set':
      checkDocumentData(write.data, location.path);
      return { kind: 'set', location, data: write.data };
    case 'update':
      checkFieldUpdates(write.fields, location.path);
      return { kind: 'update', location, fields: write.fields };
    case 'delete':
      return { kind: 'delete', location };
    default:
      throw badRequest('invalid-argument', 'A write kind is "set", "update" or "delete".');
  }
}

export function createDocumentService(options: { dataDir: string }): DocumentService {
  const table = openDocumentTable(options.dataDir);
  let documentWrites = 0;
  const hub = createLiveHub((query) => new ResultSet(table.query(query)));

  /**
   * The data after `write`, from the data before it (undefined: no document). An update of a
   * missing document applies its fields to an empty one, as the rules see it, and marks the
   * change, which fails with not-found only once the rules have allowed it.
   */
  const next = (write: CheckedWrite, change: DocumentChange & { missing?: true }) => {
    if (write.kind === 'set') return write.data;
    if (write.kind === 'delete') return undefined;
    if (change.after === undefined) change.missing = true;
    return applyFieldUpdates(change.after ?? {}, write.fields);
  };

  /**
   * Applies the writes in one transaction. Each document's final data is worked out in
   * hand, checked, judged by the rules (which see the state after all the writes), and only
   * then is each document written once.
   */
  const apply = (rawWrites: unknown[], auth: AuthContext | null) => {
    const writes = rawWrites.map(checkWrite);
    return table.transaction(() => {
      const byPath = new Map<string, DocumentChange & { missing?: true }>();
      for (const write of writes) {
        const { location } = write;
        let change = byPath.get(location.path);
        if (!change) {
          const before = table.read(location.path);
          change = { location, before, after: before, json: undefined };
          byPath.set(location.path, change);
        }
        change.after = next(write, change);
      }
      // Bad input is refused before the rules are asked: a document too big is a 400.
      const texts = new Map<string, string>();
      for (const [path, { after }] of byPath) {
        if (after === undefined) continue;
        const json = JSON.stringify(after);
        checkDocumentSize(json, path);
        texts.set(path, json);
      }
      const inHand = (path: string, side: 'before' | 'after') => {
        const change = byPath.get(path);
        return change ? change[side] : table.read(path);
      };
      const state = {
        before: (path: string) => inHand(path, 'before'),
        after: (path: string) => inHand(path, 'after'),
      };
      // The rules come before existence: nobody learns from a refusal which documents exist.
      for (const [path, { before, after, missing }] of byPath) {
        const write = { path, before, after, updatesMissing: missing === true };
        if (!canWrite(auth, write, state)) throw permissionDenied();
      }
      for (const [path, { missing }] of byPath) {
        if (missing) throw notFound('not-found', `No document to update: ${path}`);
      }
      for (const { location, before, after } of byPath.values()) {
        if (after === undefined) {
          if (before !== undefined) table.remove(location.path);
          continue;
        }
        table.put(location, after, texts.get(location.path)!, before);
      }
      return [...byPath.values()].map((change) => ({
        ...change,
        json: texts.get(change.location.path),
      }));
    });
  };

  const publish = (changes: DocumentChange[]) => {
    documentWrites += changes.length;
    hub.changed(changes);
  };

  const commit = (rawWrites: unknown[], auth: AuthContext | null) => {
    publish(apply(rawWrites, auth));
  };

  const checkedQuery = (raw: WireQuery, auth: AuthContext | null) => {
    const query = parseQuery(raw);
    if (!canRunQuery(auth, query, table.read)) throw permissionDenied();
    return query;
  };

  return {
    get(path, auth) {
      const location = parseDocumentPath(path);
      const data = table.read(location.path);
      if (!canReadDocument(auth, location.path, data, table.read)) throw permissionDenied();
      return { id: location.id, path: location.path, data: data ?? null };
    },
    set(path, data, auth) {
      commit([{ kind: 'set', path, data }], auth);
    },
    update(path, fields, auth) {
      commit([{ kind: 'update', path, fields }], auth);
    },
    delete(path, auth) {
      commit([{ kind: 'delete', path }], auth);
    },
    batch(writes, auth) {
      checkBatchSize(writes);
      commit(writes, auth);
    },
    batches(group) {
      const outcomes: (Error | null)[] = [];
      const applied = table.transaction(() =>
        group.map(({ writes, auth }) => {
          try {
            checkBatchSize(writes);
            const changes = apply(writes, auth);
            outcomes.push(null);
            return changes;
          } catch (error) {
            outcomes.push(asError(error));
            return [];
          }
        }),
      );
      applied.forEach(publish);
      return outcomes;
    },
    flushLive() {
      hub.flushNow();
    },
    query(query, auth) {
      return new ResultSet(table.query(checkedQuery(query, auth)));
    },
    watch(query, auth, listener) {
      try {
        return hub.subscribe(checkedQuery(query, auth), listener);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const pending = setImmediate(() => listener.onError(error));
        return () => clearImmediate(pending);
      }
    },
    queryDatabase: () => table.queryDatabase(),
    documentWrites: () => documentWrites,
    close() {
      hub.close();
      table.close();
    },
  };
}
