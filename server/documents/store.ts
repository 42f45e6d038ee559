// SQLite storage of documents and their field index.
import path from 'node:path';

import type Database from 'better-sqlite3';

import { openPrivateDatabase } from '../data-folder';
import type { WireData } from '../protocol';

import type { DocumentLocation } from './paths';
import { compileQuery, type ParsedQuery, type SqlParam } from './query';
import { indexEntries, type IndexEntry, type IndexedValue } from './values';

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
  close(): void;
}

export const DATABASE_FILE = 'documents.sqlite';
const MAX_CACHED_STATEMENTS = 500;
/**
 * Layout of the field index, kept in `PRAGMA user_version`. A database written by an older
 * layout has its index rebuilt from the stored documents when it is opened (version 0 typed
 * "value" as ANY, whose numeric affinity turned texts such as "12345" into numbers).
 */
const INDEX_VERSION = 1;
const REBUILD_PAGE = 1000;

// "value" has no declared type, so SQLite keeps each value's own type and never converts.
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
  PRIMARY KEY (doc, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_by_coll ON idx (coll, field, rank, value);
CREATE INDEX IF NOT EXISTS idx_by_grp ON idx (grp, field, rank, value);
`;

type Scope = Pick<DocumentLocation, 'parent' | 'collectionId'>;
type WriteEntries = (doc: number, scope: Scope, data: WireData) => void;

function entryWriter(db: Database.Database): WriteEntries {
  const insertEntry = db.prepare<[number, string, number, IndexedValue, string, string]>(
    'INSERT INTO idx (doc, field, rank, value, coll, grp) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return (doc, { parent, collectionId }, data) => {
    for (const entry of indexEntries(data)) {
      insertEntry.run(doc, entry.field, entry.rank, entry.value, parent, collectionId);
    }
  };
}

function sameEntry(a: IndexEntry, b: IndexEntry): boolean {
  if (a.rank !== b.rank) return false;
  if (Buffer.isBuffer(a.value) && Buffer.isBuffer(b.value)) return a.value.equals(b.value);
  return a.value === b.value;
}

/** Runs `fill` in one transaction with the field indexes dropped, then builds them again. */
function withoutFieldIndexes(db: Database.Database, fill: () => void): void {
  db.exec('DROP INDEX IF EXISTS idx_by_coll; DROP INDEX IF EXISTS idx_by_grp;');
  db.transaction(fill)();
  db.exec(SCHEMA);
}

/** Builds the field index of every stored document afresh, in pages of documents. */
function rebuildFieldIndex(db: Database.Database): void {
  db.exec('DROP TABLE IF EXISTS idx;');
  db.exec(SCHEMA);
  const page = db.prepare<
    [number, number],
    { id: number; coll: string; grp: string; data: string }
  >('SELECT id, coll, grp, data FROM docs WHERE id > ? ORDER BY id LIMIT ?');
  const writeEntries = entryWriter(db);
  withoutFieldIndexes(db, () => {
    for (
      let last = 0, rows = page.all(last, REBUILD_PAGE);
      rows.length > 0;
      rows = page.all(last, REBUILD_PAGE)
    ) {
      for (const row of rows) {
        const scope = { parent: row.coll, collectionId: row.grp };
        writeEntries(row.id, scope, JSON.parse(row.data) as WireData);
      }
      last = rows[rows.length - 1]!.id;
    }
    db.pragma(`user_version = ${INDEX_VERSION}`);
  });
}

function openDatabase(dataDir: string): Database.Database {
  const db = openPrivateDatabase(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed transaction across a crash of the process.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  if (db.pragma('user_version', { simple: true }) !== INDEX_VERSION) rebuildFieldIndex(db);
  return db;
}

/**
 * Loads many new documents at once (seeding, benchmarks): the field indexes are dropped
 * and built again afterwards, which is much faster than keeping them up to date per row.
 * Nothing is checked; the paths must be new.
 */
export function bulkLoadDocuments(
  dataDir: string,
  documents: Iterable<{ location: DocumentLocation; data: WireData }>,
): void {
  const db = openDatabase(dataDir);
  const insertDoc = db.prepare<[string, string, string, string]>(
    'INSERT INTO docs (path, coll, grp, data) VALUES (?, ?, ?, ?)',
  );
  const writeEntries = entryWriter(db);
  withoutFieldIndexes(db, () => {
    for (const { location, data } of documents) {
      const { path: docPath, parent, collectionId } = location;
      const id = Number(
        insertDoc.run(docPath, parent, collectionId, JSON.stringify(data)).lastInsertRowid,
      );
      writeEntries(id, location, data);
    }
  });
  db.close();
}

export function openDocumentTable(dataDir: string): DocumentTable {
  const db = openDatabase(dataDir);

  const selectData = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
  const selectId = db.prepare<[string], { id: number }>('SELECT id FROM docs WHERE path = ?');
  const insertDoc = db.prepare<[string, string, string, string]>(
    'INSERT INTO docs (path, coll, grp, data) VALUES (?, ?, ?, ?)',
  );
  const updateDoc = db.prepare<[string, string], { id: number }>(
    'UPDATE docs SET data = ? WHERE path = ? RETURNING id',
  );
  const upsertEntry = db.prepare<[number, string, number, IndexedValue, string, string]>(
    'INSERT INTO idx (doc, field, rank, value, coll, grp) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT (doc, field) DO UPDATE SET rank = excluded.rank, value = excluded.value',
  );
  const deleteEntry = db.prepare<[number, string]>('DELETE FROM idx WHERE doc = ? AND field = ?');
  const deleteDoc = db.prepare<[number]>('DELETE FROM docs WHERE id = ?');
  const deleteEntries = db.prepare<[number]>('DELETE FROM idx WHERE doc = ?');
  const writeEntries = entryWriter(db);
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
      if (before === undefined) {
        const { lastInsertRowid } = insertDoc.run(
          location.path,
          location.parent,
          location.collectionId,
          json,
        );
        writeEntries(Number(lastInsertRowid), location, data);
        return;
      }
      const { id } = updateDoc.get(json, location.path)!;
      const old = new Map(indexEntries(before).map((entry) => [entry.field, entry]));
      for (const entry of indexEntries(data)) {
        const previous = old.get(entry.field);
        old.delete(entry.field);
        if (previous && sameEntry(previous, entry)) continue;
        const { parent, collectionId } = location;
        upsertEntry.run(id, entry.field, entry.rank, entry.value, parent, collectionId);
      }
      for (const field of old.keys()) deleteEntry.run(id, field);
    },
    remove(docPath) {
      const existing = selectId.get(docPath);
      if (!existing) return;
      deleteEntries.run(existing.id);
      deleteDoc.run(existing.id);
    },
    query(query) {
      const { sql, params } = compileQuery(query);
      return prepared(sql).all(...params);
    },
    transaction(work) {
      return db.transaction(work)();
    },
    explain(query) {
      const { sql, params } = compileQuery(query);
      return db
        .prepare<SqlParam[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((row) => row.detail);
    },
    close() {
      db.close();
    },
  };
}
