/*
 * Runs the shared SQL contract on the better-sqlite3 opener, then tests what is particular to
 * files on disk: where the database is made and what a foreign lock does. Each test works in its
 * own temporary directory, recorded in a shared list that is emptied from disk once the tests end.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';

import { sqlDatabaseContract } from '../contract/sql';

import { createNodeSqlOpener, SqlDatabaseError } from './sql';

const directories: string[] = [];
function freshDirectory(): string {
  const directory = mkdtempSync(path.join(tmpdir(), 'nearcart-sql-'));
  directories.push(directory);
  return directory;
}
after(() => {
  for (const directory of directories) rmSync(directory, { recursive: true, force: true });
});

sqlDatabaseContract('better-sqlite3', async () => createNodeSqlOpener(freshDirectory()));

test('the database file is made in the given directory', async () => {
  const directory = freshDirectory();
  const db = await createNodeSqlOpener(directory).open('db.sqlite');
  await db.exec('CREATE TABLE t (v INTEGER)');
  assert.ok(existsSync(path.join(directory, 'db.sqlite')));
});

test('a file locked by another connection fails with SqlDatabaseError, then works again', async () => {
  const directory = freshDirectory();
  // With no busy timeout the blocked insert fails at once instead of waiting the default 5 s.
  const db = await createNodeSqlOpener(directory, { busyTimeoutMs: 0 }).open('db.sqlite');
  await db.exec('CREATE TABLE t (v INTEGER)');
  const holder = new Database(path.join(directory, 'db.sqlite'));
  // The opener sets WAL mode, where this lock stops other writers but not readers, so the blocked
  // statement has to be a write.
  holder.exec('BEGIN EXCLUSIVE');
  const blocked = db.run('INSERT INTO t (v) VALUES (?)', [1]);
  await assert.rejects(blocked, (error: unknown) => {
    assert.ok(error instanceof SqlDatabaseError);
    assert.equal(error.code, 'in-use');
    assert.match(error.message, /"db\.sqlite" is locked by another connection/);
    return true;
  });
  holder.exec('COMMIT');
  holder.close();
  assert.deepEqual(await db.run('INSERT INTO t (v) VALUES (?)', [2]), { changes: 1 });
  // Only 2 is stored: the refused insert of 1 left nothing behind and was not retried.
  assert.deepEqual(await db.all('SELECT v FROM t'), [{ v: 2 }]);
});
