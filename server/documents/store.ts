// SQLite storage of documents and their field index.
import path from 'node:path';

import type Database from 'better-sqlite3';

import type { WireData } from '../../src/wire/protocol';
import { databaseProbe, openPrivateDatabase } from '../data-folder';

import { FALLBACK_PAGES, startCheckpointer } from './checkpointer';
import { documentNameKey, type DocumentLocation } from './paths';
import {
  collectionIdOf,
  compileQuery,
  DOCUMENT_NAME_FUNCTION,
  queryFields,
  type ParsedQuery,
  type QueryScope,
  type SqlParam,
} from './query';
import { indexEntry, type IndexEntry, type IndexedValue } from './values';

/** A stored document with its data still as JSON text. */
export interface StoredRow {
  path: string;
  data: string;
}

export interface DocumentTable {
  read(path: string): WireData | undefined;
  /**
   * Writes the whole document (`json` is `data` as JSON). `before` is its stored data, or
   * undefined when there is none: only the index entries that differ from it are written.
   */
  put(location: DocumentLocation, data: WireData, json: string, before?: WireData): void;
  remove(path: string): void;
  query(query: ParsedQuery): StoredRow[];
  /** Runs `work` in one transaction: all its writes or none. */
  transaction<T>(work: () => T): T;
  /** The SQLite query plan of `query`, one line per step. */
  explain(query: ParsedQuery): string[];
  /** Throws when the database does not answer a query. */
  queryDatabase(): void;
  close(): void;
}

export const DATABASE_FILE = 'documents.sqlite';
const MAX_CACHED_STATEMENTS = 500;
/**
 * Layout of the field index, kept in `PRAGMA user_version`. A database of an older layout
 * has its field index dropped when it is opened; queries then build it again field by
 * field. (Version 0 typed "value" as ANY, whose numeric affinity turned texts such as
 * "12345" into numbers; version 1 held an entry for every field of every document, version
 * 2 each entry in both scope indexes.)
 */
const INDEX_VERSION = 3;
const BUILD_PAGE = 1000;

// "value" has no declared type, so SQLite keeps each value's own type and never converts.
// Index entries exist only for the fields listed in "indexed", per collection id and scope:
// the fields that queries of that scope (a collection, or the collection group) have used.
// An entry is in the index of each scope that it is listed for ("in_coll", "in_grp").
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  coll TEXT NOT NULL,
  grp TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_by_coll ON docs (coll, path);
CREATE INDEX IF NOT EXISTS docs_by_grp ON docs (grp, path);
CREATE TABLE IF NOT EXISTS idx (
  doc INTEGER NOT NULL,
  field TEXT NOT NULL,
  rank INTEGER NOT NULL,
  value,
  coll TEXT NOT NULL,
  grp TEXT NOT NULL,
  in_coll INTEGER NOT NULL,
  in_grp INTEGER NOT NULL,
  PRIMARY KEY (doc, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_by_coll ON idx (coll, field, rank, value) WHERE in_coll = 1;
CREATE INDEX IF NOT EXISTS idx_by_grp ON idx (grp, field, rank, value) WHERE in_grp = 1;
CREATE TABLE IF NOT EXISTS indexed (
  grp TEXT NOT NULL,
  field TEXT NOT NULL,
  scope TEXT NOT NULL,
  PRIMARY KEY (grp, field, scope)
) WITHOUT ROWID;
`;

type ScopeKind = QueryScope['kind'];
/** The scopes an indexed field is listed for, as the "in_coll" and "in_grp" flags. */
interface Scopes {
  inColl: 0 | 1;
  inGrp: 0 | 1;
}
type EntryRow = [number, string, number, IndexedValue, string, string, 0 | 1, 0 | 1];
const NO_FIELDS: ReadonlyMap<string, Scopes> = new Map();
const FLAG = { collection: 'inColl', group: 'inGrp' } as const;

/**
 * The indexed fields of each collection id, with their scopes. `ensure` builds the entries
 * of a field that a query needs from the stored documents, once per scope.
 */
class FieldIndex {
  private readonly fields = new Map<string, Map<string, Scopes>>();
  private readonly selectIndexed: Database.Statement<
    [],
    { grp: string; field: string; scope: ScopeKind }
  >;
  private readonly insertIndexed: Database.Statement<[string, string, ScopeKind]>;
  private readonly countDocs: Database.Statement<[string], { n: number }>;
  private readonly countEntries: Database.Statement<[], { n: number }>;
  private readonly page: Database.Statement<
    [string, string, number],
    { id: number; path: string; coll: string; data: string }
  >;

  constructor(
    private readonly db: Database.Database,
    private readonly upsertEntry: Database.Statement<EntryRow>,
  ) {
    this.selectIndexed = db.prepare('SELECT grp, field, scope FROM indexed');
    this.insertIndexed = db.prepare('INSERT INTO indexed (grp, field, scope) VALUES (?, ?, ?)');
    this.countDocs = db.prepare('SELECT count(*) AS n FROM docs WHERE grp = ?');
    this.countEntries = db.prepare('SELECT count(*) AS n FROM idx');
    this.page = db.prepare(
      'SELECT id, path, coll, data FROM docs WHERE grp = ? AND path > ? ORDER BY path LIMIT ?',
    );
    this.load();
  }

  /** Reads the indexed fields from the database again (after a transaction rolled back). */
  load(): void {
    this.fields.clear();
    for (const { grp, field, scope } of this.selectIndexed.all()) this.add(grp, field, scope);
  }

  fieldsOf(collectionId: string): ReadonlyMap<string, Scopes> {
    return this.fields.get(collectionId) ?? NO_FIELDS;
  }

  ensure(collectionId: string, scope: ScopeKind, wanted: Iterable<string>): void {
    for (const field of wanted) {
      const listed = this.fieldsOf(collectionId).get(field);
      if (listed && listed[FLAG[scope]] === 1) continue;
      const scopes = { inColl: 0, inGrp: 0, ...listed, [FLAG[scope]]: 1 } as Scopes;
      this.db.transaction(() => this.build(collectionId, field, scope, scopes))();
      this.add(collectionId, field, scope);
    }
  }

  private add(collectionId: string, field: string, scope: ScopeKind): void {
    const fields = this.fields.get(collectionId) ?? new Map<string, Scopes>();
    this.fields.set(collectionId, fields);
    fields.set(field, { inColl: 0, inGrp: 0, ...fields.get(field), [FLAG[scope]]: 1 });
  }

  /**
   * Writes the entry of `field` for every document of the collection id, in pages, listed
   * in `scopes`. When that at least doubles the index, the scope indexes are dropped and
   * built again afterwards, which is much faster than keeping them up to date per entry.
   */
  private build(collectionId: string, field: string, scope: ScopeKind, scopes: Scopes): void {
    const rebuild = this.countDocs.get(collectionId)!.n >= this.countEntries.get()!.n;
    if (rebuild) this.db.exec('DROP INDEX idx_by_coll; DROP INDEX idx_by_grp;');
    for (
      let rows = this.page.all(collectionId, '', BUILD_PAGE);
      rows.length > 0;
      rows = this.page.all(collectionId, rows[rows.length - 1]!.path, BUILD_PAGE)
    ) {
      for (const row of rows) {
        const entry = indexEntry(JSON.parse(row.data) as WireData, field);
        if (!entry) continue;
        const { rank, value } = entry;
        const { inColl, inGrp } = scopes;
        this.upsertEntry.run(row.id, field, rank, value, row.coll, collectionId, inColl, inGrp);
      }
    }
    if (rebuild) this.db.exec(SCHEMA);
    this.insertIndexed.run(collectionId, field, scope);
  }
}

function sameEntry(a: IndexEntry | undefined, b: IndexEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.rank !== b.rank) return false;
  if (Buffer.isBuffer(a.value) && Buffer.isBuffer(b.value)) return a.value.equals(b.value);
  return a.value === b.value;
}

function openDatabase(dataDir: string): Database.Database {
  const db = openPrivateDatabase(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed transaction across a crash of the process.
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  db.function(DOCUMENT_NAME_FUNCTION, { deterministic: true }, (docPath) =>
    documentNameKey(docPath as string),
  );
  if (db.pragma('user_version', { simple: true }) !== INDEX_VERSION) {
    db.exec('DROP TABLE IF EXISTS idx; DROP TABLE IF EXISTS indexed;');
    db.pragma(`user_version = ${INDEX_VERSION}`);
  }
  db.exec(SCHEMA);
  return db;
}

/**
 * Loads many new documents at once (seeding, benchmarks) in one transaction. Nothing is
 * checked; the paths must be new. Queries build the field index afterwards.
 */
export function bulkLoadDocuments(
  dataDir: string,
  documents: Iterable<{ location: DocumentLocation; data: WireData }>,
): void {
  const table = openDocumentTable(dataDir);
  table.transaction(() => {
    for (const { location, data } of documents) {
      table.put(location, data, JSON.stringify(data));
    }
  });
  table.close();
}

export function openDocumentTable(dataDir: string): DocumentTable {
  const db = openDatabase(dataDir);
  const checkpointer = startCheckpointer(path.join(dataDir, DATABASE_FILE));

  const selectData = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
  const selectId = db.prepare<[string], { id: number }>('SELECT id FROM docs WHERE path = ?');
  const insertDoc = db.prepare<[string, string, string, string]>(
    'INSERT INTO docs (path, coll, grp, data) VALUES (?, ?, ?, ?)',
  );
  const updateDoc = db.prepare<[string, string], { id: number }>(
    'UPDATE docs SET data = ? WHERE path = ? RETURNING id',
  );
  const upsertEntry = db.prepare<EntryRow>(
    'INSERT INTO idx (doc, field, rank, value, coll, grp, in_coll, in_grp) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (doc, field) DO UPDATE SET ' +
      'rank = excluded.rank, value = excluded.value, in_coll = excluded.in_coll, ' +
      'in_grp = excluded.in_grp',
  );
  const deleteEntry = db.prepare<[number, string]>('DELETE FROM idx WHERE doc = ? AND field = ?');
  const deleteDoc = db.prepare<[number]>('DELETE FROM docs WHERE id = ?');
  const deleteEntries = db.prepare<[number]>('DELETE FROM idx WHERE doc = ?');
  const index = new FieldIndex(db, upsertEntry);
  const statements = new Map<string, Database.Statement<SqlParam[], StoredRow>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
      statement = db.prepare<SqlParam[], StoredRow>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  return {
    read(docPath) {
      const row = selectData.get(docPath);
      return row ? (JSON.parse(row.data) as WireData) : undefined;
    },
    put(location, data, json, before) {
      const { path: docPath, parent, collectionId } = location;
      const id =
        before === undefined
          ? Number(insertDoc.run(docPath, parent, collectionId, json).lastInsertRowid)
          : updateDoc.get(json, docPath)!.id;
      for (const [field, { inColl, inGrp }] of index.fieldsOf(collectionId)) {
        const entry = indexEntry(data, field);
        const previous = before === undefined ? undefined : indexEntry(before, field);
        if (sameEntry(previous, entry)) continue;
        if (!entry) {
          deleteEntry.run(id, field);
          continue;
        }
        upsertEntry.run(id, field, entry.rank, entry.value, parent, collectionId, inColl, inGrp);
      }
    },
    remove(docPath) {
      const existing = selectId.get(docPath);
      if (!existing) return;
      deleteEntries.run(existing.id);
      deleteDoc.run(existing.id);
    },
    query(query) {
      index.ensure(collectionIdOf(query.scope), query.scope.kind, queryFields(query));
      const { sql, params } = compileQuery(query);
      return prepared(sql).all(...params);
    },
    transaction(work) {
      try {
        const result = db.transaction(work)();
        // A nested transaction is a savepoint: the outer one commits.
        if (!db.inTransaction) checkpointer.committed();
        return result;
      } catch (error) {
        index.load();
        throw error;
      }
    },
    explain(query) {
      const { sql, params } = compileQuery(query);
      return db
        .prepare<SqlParam[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((row) => row.detail);
    },
    queryDatabase: databaseProbe(db),
    close() {
      checkpointer.close();
      db.close();
    },
  };
}
