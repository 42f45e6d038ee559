// The data folder holds accounts, signing keys and mailed links: only its owner may read it.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * Makes the data folder, or narrows an existing one and all it holds (an older version left
 * its photos and keys readable by others): every folder to mode 0700, every file to 0600.
 */
export function prepareDataFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  narrow(dir);
}

/** Each folder is narrowed before it is read, so that one its owner cannot read is read. */
function narrow(dir: string): void {
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const target = path.join(dir, entry.name);
    if (entry.isDirectory()) narrow(target);
    else if (entry.isFile()) fs.chmodSync(target, 0o600);
  }
}

/**
 * Opens the SQLite database `file`, made with mode 0600 before SQLite first writes it;
 * SQLite gives its WAL and shared-memory files the same mode.
 */
export function openPrivateDatabase(file: string): Database.Database {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  return new Database(file);
}

/** A query that reads the database's first page: throws when the database does not answer. */
export function databaseProbe(db: Database.Database): () => void {
  const statement = db.prepare('SELECT count(*) FROM sqlite_schema');
  return () => void statement.get();
}
