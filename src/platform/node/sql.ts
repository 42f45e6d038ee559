import path from 'node:path';

import Database from 'better-sqlite3';

import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '../ports';
import { checkDatabaseFileName, inCallOrder, SqlDatabaseError } from '../serial-sql-database';

export { SqlDatabaseError } from '../serial-sql-database';

export interface NodeSqlOptions {
  /** How long a statement waits for another connection's lock before failing; SQLite's default is 5 s. */
  busyTimeoutMs?: number;
}

function isLockError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Runs `statement`, turning a lock held by another connection into SqlDatabaseError. */
function lockExplained<T>(fileName: string, statement: () => T): T {
  try {
    return statement();
  } catch (error) {
    if (!isLockError(error)) throw error;
    throw new SqlDatabaseError(
      'in-use',
      `The database "${fileName}" is locked by another connection. Close the other program and try again.`,
    );
  }
}

/** SQL databases on better-sqlite3, as files in `directory`. */
export function createNodeSqlOpener(
  directory: string,
  options: NodeSqlOptions = {},
): SqlDatabaseOpener {
  return {
    async open(fileName: string): Promise<SqlDatabase> {
      checkDatabaseFileName(fileName);
      const guarded = <T>(statement: () => T): T => lockExplained(fileName, statement);
      const db = new Database(path.join(directory, fileName), {
        timeout: options.busyTimeoutMs ?? 5000,
      });
      guarded(() => {
        // WAL with normal sync survives a crash of the process without a sync per commit.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      });
      return inCallOrder({
        run: (sql: string, params: SqlValue[]) =>
          guarded(() => ({ changes: db.prepare(sql).run(...params).changes })),
        all: (sql: string, params: SqlValue[]) => guarded(() => db.prepare(sql).all(...params)),
        exec: (sql: string) => guarded(() => void db.exec(sql)),
      });
    },
  };
}
