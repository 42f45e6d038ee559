import type { SqlDatabase, SqlRunResult, SqlValue } from './ports';

export { SqlDatabaseError } from './ports';

/** A driver's connection; it need not keep overlapping calls apart. */
export interface SqlConnection {
  run(sql: string, params: SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: SqlValue[]): unknown[] | Promise<unknown[]>;
  exec(sql: string): void | Promise<void>;
}

/**
 * Runs the connection's statements one at a time in call order, also for callers that do
 * not wait. A failed statement rejects its own call only; the next one runs all the same.
 */
export function inCallOrder(connection: SqlConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(statement: () => T | Promise<T>): Promise<T> {
    const result = tail.then(statement);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    run: (sql, params = []) => enqueue(() => connection.run(sql, params)),
    // Rows are as the driver returns them; the caller names their shape.
    all: <Row>(sql: string, params: SqlValue[] = []) =>
      enqueue(() => connection.all(sql, params) as Row[] | Promise<Row[]>),
    exec: (sql) => enqueue(() => connection.exec(sql)),
  };
}

/** Database files are plain names inside the adapter's directory, never paths. */
export function checkDatabaseFileName(fileName: string): void {
  if (!/^[\w.-]+$/.test(fileName) || /^\.+$/.test(fileName)) {
    throw new RangeError(`Database file name must be a plain file name, got "${fileName}"`);
  }
}
