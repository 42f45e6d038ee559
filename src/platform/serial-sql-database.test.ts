/*
 * Checks that `inCallOrder` queues statements on a connection that cannot take overlapping calls.
 * A fake connection counts running statements and logs each as it finishes, so the tests compare
 * that log with the call order. They also cover failures, whether a promise rejects or the driver
 * throws before returning one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { SqlRunResult } from './ports';
import { inCallOrder, type SqlConnection } from './serial-sql-database';

/** A connection whose calls finish after uneven delays, as an asynchronous driver's do. */
function slowConnection(): { connection: SqlConnection; log: string[] } {
  const log: string[] = [];
  let running = 0;
  async function call<T>(sql: string, answer: () => T): Promise<T> {
    running += 1;
    assert.equal(running, 1, `"${sql}" overlapped another statement`);
    // The wait varies with the text's length: "run 0" asks for 35 % 5 = 0 ms, "xrun 1" for 42 % 5
    // = 2 ms.
    await new Promise((resolve) => setTimeout(resolve, (sql.length * 7) % 5));
    running -= 1;
    // Logged before the failure is thrown, so failed statements keep their place in the log too.
    log.push(sql);
    if (sql.startsWith('FAIL')) throw new Error(`failed: ${sql}`);
    return answer();
  }
  const connection: SqlConnection = {
    run: (sql) => call<SqlRunResult>(sql, () => ({ changes: 1 })),
    all: (sql) => call(sql, () => [{ sql }]),
    exec: (sql) => call(sql, () => undefined),
  };
  return { connection, log };
}

test('statements of callers that do not wait run one at a time in call order', async () => {
  const { connection, log } = slowConnection();
  const db = inCallOrder(connection);
  const calls = Array.from({ length: 30 }, (_, i) => `${'x'.repeat(i % 4)}run ${i}`);
  const results = calls.map((sql) => db.run(sql));
  const rows = db.all('read');
  // Waiting for the last statement queued is enough: the earlier ones must have settled before it
  // runs.
  await db.exec('exec');
  assert.deepEqual(log, [...calls, 'read', 'exec']);
  assert.deepEqual(await rows, [{ sql: 'read' }]);
  assert.equal((await Promise.all(results)).length, 30);
});

test('a failed statement rejects its own call and the next statements still run', async () => {
  const { connection, log } = slowConnection();
  const db = inCallOrder(connection);
  const before = db.run('before');
  const failed = db.run('FAIL one');
  const failedRead = db.all('FAIL two');
  const after = db.all('after');
  await assert.rejects(failed, /failed: FAIL one/);
  await assert.rejects(failedRead, /failed: FAIL two/);
  assert.deepEqual(await before, { changes: 1 });
  assert.deepEqual(await after, [{ sql: 'after' }]);
  assert.deepEqual(log, ['before', 'FAIL one', 'FAIL two', 'after']);
});

test('a statement the driver refuses at once is rejected in turn, not thrown to the caller', async () => {
  const db = inCallOrder({
    run: () => {
      throw new Error('refused');
    },
    all: () => [],
    exec: () => undefined,
  });
  // Called outside `assert.rejects`, so a synchronous throw would fail the test here.
  const refused = db.run('x');
  await assert.rejects(refused, /refused/);
  assert.deepEqual(await db.all('y'), []);
});
