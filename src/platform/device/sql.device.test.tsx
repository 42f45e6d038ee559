/*
 * Tests the SQL opener over an in-memory SQLite that answers late and refuses overlapping calls.
 * The opener has to queue statements itself: callers here start many without awaiting them, and
 * one overlap would reject a promise that the tests check. The other cases cover failures to open,
 * with the browser's explanation called directly, and file names that must be refused before
 * expo-sqlite is reached.
 */
import Database from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';

import { createDeviceSqlOpener, SqlDatabaseError } from './sql';
import { explainOpenFailure as explainBrowserOpenFailure } from './sql-open-failure.web';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const openDatabaseAsync = jest.mocked(SQLite.openDatabaseAsync);

/**
 * expo-sqlite's asynchronous API over an in-memory SQLite: each call answers after an
 * uneven delay and fails when another call is still running, as overlapping native calls
 * on one connection must not.
 */
function asyncSqlite(): SQLite.SQLiteDatabase {
  const db = new Database(':memory:');
  let running = false;
  let calls = 0;
  // Runs the work when the timer fires, not when it is called, so a caller that does not wait its
  // turn meets the running flag still set.
  function later<T>(work: () => T): Promise<T> {
    if (running) return Promise.reject(new Error('overlapping statements'));
    running = true;
    calls += 1;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        // Cleared before the work runs, so a statement that throws does not leave the connection
        // looking busy for the ones after it.
        running = false;
        try {
          resolve(work());
        } catch (error) {
          // The delay cycles through 1, 2 and 0 milliseconds, so statements sent without a queue
          // could not count on finishing in order.
          reject(error);
        }
      }, calls % 3);
    });
  }
  const fake = {
    runAsync: (sql: string, params: SQLite.SQLiteBindValue[]) =>
      later(() => {
        // better-sqlite3 spells this field lastInsertRowid and may give a bigint, while
        // expo-sqlite has lastInsertRowId as a number.
        const { changes, lastInsertRowid } = db.prepare(sql).run(...params);
        return { changes, lastInsertRowId: Number(lastInsertRowid) };
      }),
    getAllAsync: (sql: string, params: SQLite.SQLiteBindValue[]) =>
      later(() => db.prepare(sql).all(...params)),
    execAsync: (sql: string) => later(() => void db.exec(sql)),
  };
  // Just the three methods that the opener calls are provided, hence the cast.
  return fake as unknown as SQLite.SQLiteDatabase;
}

beforeEach(() => openDatabaseAsync.mockReset());

test('opens the named file and runs unawaited statements one at a time in call order', async () => {
  openDatabaseAsync.mockResolvedValue(asyncSqlite());
  const db = await createDeviceSqlOpener().open('db.sqlite');
  expect(openDatabaseAsync).toHaveBeenCalledWith('db.sqlite');
  // Not awaited on purpose: the inserts are queued while the table does not exist yet, and succeed
  // only if this statement runs first.
  void db.exec('CREATE TABLE t (n INTEGER)');
  const inserts = Array.from({ length: 100 }, (_, n) =>
    db.run('INSERT INTO t (n) VALUES (?)', [n]),
  );
  // Queued behind the 100 inserts, so it must see all their rows, and rowid order shows the order
  // in which they ran.
  const rows = await db.all<{ n: number }>('SELECT n FROM t ORDER BY rowid');
  expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 100 }, (_, n) => n));
  // The exact match also shows that the opener passes on the change count without the row id.
  expect(await Promise.all(inserts)).toEqual(Array(100).fill({ changes: 1 }));
});

test('user_version and a failed statement go through the queue like the rest', async () => {
  openDatabaseAsync.mockResolvedValue(asyncSqlite());
  const db = await createDeviceSqlOpener().open('db.sqlite');
  // Left pending while more statements are queued: its rejection must reach this promise alone and
  // must not stop the queue.
  const failed = db.run('INSERT INTO missing VALUES (?)', [1]);
  void db.exec('PRAGMA user_version = 2');
  // A jest worker that loaded better-sqlite3 for an earlier test file hands out errors of that
  // file's realm, which toThrow does not take for errors: match the message instead.
  await expect(failed).rejects.toMatchObject({
    message: expect.stringMatching(/no such table: missing/),
  });
  await expect(db.all('PRAGMA user_version')).resolves.toEqual([{ user_version: 2 }]);
});

describe('a database held by another browser tab', () => {
  const secondTab = new Error(
    "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
  );

  // Both messages come from the same cause. The first tab's lock breaks the first open; a retry
  // then fails with a different text, which must lead to the same advice.
  test.each([
    ['the first open', secondTab],
    ['a later open in the same tab', new Error('Invalid VFS state')],
  ])('is a SqlDatabaseError telling to close the other tab on %s', (_when, failure) => {
    const explained = explainBrowserOpenFailure('db.sqlite', failure);
    expect(explained).toBeInstanceOf(SqlDatabaseError);
    expect(explained).toMatchObject({ code: 'in-use' });
    expect((explained as Error).message).toMatch(
      /"db\.sqlite" is open in another tab.*Close the other tab/,
    );
  });

  test('other open failures are passed on unchanged', async () => {
    const other = new Error('disk I/O error');
    // Identity, not equality: the error object itself has to come back, without a wrapper.
    expect(explainBrowserOpenFailure('db.sqlite', other)).toBe(other);
    openDatabaseAsync.mockRejectedValue(other);
    await expect(createDeviceSqlOpener().open('db.sqlite')).rejects.toBe(other);
  });
});

test('names that are not plain file names are refused before anything is opened', async () => {
  // The name is checked outside the opener's try block, so the RangeError arrives as thrown and is
  // not passed to explainOpenFailure.
  await expect(createDeviceSqlOpener().open('../db.sqlite')).rejects.toThrow(RangeError);
  expect(openDatabaseAsync).not.toHaveBeenCalled();
});
