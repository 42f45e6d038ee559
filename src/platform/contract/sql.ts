/*
 * Defines a shared suite for SQLite adapters, covering results, parameter binding, statement
 * order, failures and file handling. Most cases start from `freshTable`, which opens one file on a
 * new opener and creates the table; the version and file-name cases use the opener directly. The
 * order tests deliberately start calls without awaiting them, because callers may rely on the
 * database queueing statements in call order. Reopening by name through the same opener must show
 * what was written before.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { SqlDatabase, SqlDatabaseOpener } from '../ports';

/**
 * INTEGER PRIMARY KEY numbers the rows 1, 2, 3 as they are inserted, which the ORDER BY id checks
 * rely on; UNIQUE on name supplies the constraint failure for the queue test.
 */
const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, price REAL, note TEXT)';

/**
 * Registers the cases every SqlDatabaseOpener must pass. `createOpener` gives a fresh
 * opener with no database files in it for each case.
 */
export function sqlDatabaseContract(
  adapter: string,
  createOpener: () => Promise<SqlDatabaseOpener>,
): void {
  // Returns the opener along with the database, so a test can open the same file again or a second
  // one beside it.
  async function freshTable(): Promise<{ opener: SqlDatabaseOpener; db: SqlDatabase }> {
    const opener = await createOpener();
    const db = await opener.open('db.sqlite');
    await db.exec(SCHEMA);
    return { opener, db };
  }

  describe(`SqlDatabaseOpener contract: ${adapter}`, () => {
    test('run reports the rows changed and all returns typed rows', async () => {
      const { db } = await freshTable();
      assert.deepEqual(await db.run('INSERT INTO t (name, price) VALUES (?, ?)', ['a', 2.5]), {
        changes: 1,
      });
      await db.run('INSERT INTO t (name, price, note) VALUES (?, ?, ?)', ['b', 20, null]);
      await db.run('INSERT INTO t (name, price) VALUES (?, ?)', ['c', 1]);
      // Prices 2.5 and 1 are below 5 and 20 is not, so two rows change.
      assert.deepEqual(await db.run('UPDATE t SET note = ? WHERE price < ?', ['cheap', 5]), {
        changes: 2,
      });
      // Matching no row is a normal result with zero changes, not an error.
      assert.deepEqual(await db.run('DELETE FROM t WHERE name = ?', ['none']), { changes: 0 });
      assert.deepEqual(await db.all('SELECT id, name, price, note FROM t ORDER BY id'), [
        { id: 1, name: 'a', price: 2.5, note: 'cheap' },
        { id: 2, name: 'b', price: 20, note: null },
        { id: 3, name: 'c', price: 1, note: 'cheap' },
      ]);
    });

    test('parameters are bound, never read as SQL', async () => {
      const { db } = await freshTable();
      // Pasted into the statement, this text would close the literal and drop the table; bound, it
      // must be stored and found again character for character.
      const hostile = "x'); DROP TABLE t; --";
      await db.run('INSERT INTO t (name) VALUES (?)', [hostile]);
      assert.deepEqual(await db.all('SELECT name FROM t WHERE name = ?', [hostile]), [
        { name: hostile },
      ]);
      // Read as SQL, this condition would match the row inserted above and count 1; as a plain
      // value it matches nothing.
      assert.deepEqual(
        await db.all('SELECT count(*) AS n FROM t WHERE name = ?', ["' OR 1=1 --"]),
        [{ n: 0 }],
      );
    });

    test('statements run in call order for callers that do not wait', async () => {
      const { db } = await freshTable();
      // Starts 100 inserts without waiting, so the read below is issued while they may still be
      // pending and must nevertheless see n0 to n99 in order.
      const inserts = Array.from({ length: 100 }, (_, i) =>
        db.run('INSERT INTO t (name) VALUES (?)', [`n${i}`]),
      );
      const read = db.all<{ name: string }>('SELECT name FROM t ORDER BY id');
      const rows = await read;
      assert.deepEqual(
        rows.map((row) => row.name),
        Array.from({ length: 100 }, (_, i) => `n${i}`),
      );
      assert.ok((await Promise.all(inserts)).every((result) => result.changes === 1));
    });

    test('a failed statement rejects its own call only and the queue goes on', async () => {
      const { db } = await freshTable();
      // Six calls are issued back to back, three of them bound to fail: a repeated name, an
      // unknown table and a placeholder with no value. The calls after them must still run,
      // leaving just 'same' and 'after'.
      const first = db.run('INSERT INTO t (name) VALUES (?)', ['same']);
      const duplicate = db.run('INSERT INTO t (name) VALUES (?)', ['same']);
      const badSql = db.all('SELECT missing FROM nowhere');
      const wrongCount = db.run('INSERT INTO t (name) VALUES (?)', []);
      const after = db.run('INSERT INTO t (name) VALUES (?)', ['after']);
      const read = db.all('SELECT name FROM t ORDER BY id');
      assert.deepEqual(await first, { changes: 1 });
      await assert.rejects(duplicate, /UNIQUE/);
      await assert.rejects(badSql, /nowhere/);
      await assert.rejects(wrongCount);
      assert.deepEqual(await after, { changes: 1 });
      assert.deepEqual(await read, [{ name: 'same' }, { name: 'after' }]);
    });

    test('exec runs several statements', async () => {
      const { db } = await freshTable();
      await db.exec(`
        CREATE TABLE u (v INTEGER);
        CREATE INDEX u_v ON u (v);
        INSERT INTO u (v) VALUES (1), (2);
      `);
      assert.deepEqual(await db.all('SELECT v FROM u ORDER BY v'), [{ v: 1 }, { v: 2 }]);
    });

    test('PRAGMA user_version is read and written, and kept in the file', async () => {
      const opener = await createOpener();
      const db = await opener.open('versioned.sqlite');
      assert.deepEqual(await db.all('PRAGMA user_version'), [{ user_version: 0 }]);
      await db.exec('PRAGMA user_version = 3');
      assert.deepEqual(await db.all('PRAGMA user_version'), [{ user_version: 3 }]);
      // The first handle has not been closed, so the opener must accept a name that is already
      // open.
      const reopened = await opener.open('versioned.sqlite');
      assert.deepEqual(await reopened.all('PRAGMA user_version'), [{ user_version: 3 }]);
    });

    test('a file keeps its rows for the next open, and files are separate', async () => {
      const { opener, db } = await freshTable();
      await db.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      const reopened = await opener.open('db.sqlite');
      assert.deepEqual(await reopened.all('SELECT name FROM t'), [{ name: 'kept' }]);
      const other = await opener.open('other.sqlite');
      // sqlite_master lists a file's tables, so an empty result shows that t did not leak into the
      // second file.
      assert.deepEqual(await other.all("SELECT name FROM sqlite_master WHERE type = 'table'"), []);
    });

    test('names that are not plain file names are refused', async () => {
      const opener = await createOpener();
      // Path separators, the parent directory and an empty name must all reject with a RangeError;
      // the name doubles as the assertion message to show which one failed.
      for (const name of ['../escape.sqlite', 'dir/db.sqlite', '..', '']) {
        await assert.rejects(opener.open(name), RangeError, name);
      }
    });
  });
}
