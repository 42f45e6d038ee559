import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '../ports';
import { checkDatabaseFileName, inCallOrder } from '../serial-sql-database';

import { loadExpoSqlite } from './expo-sqlite';
import { explainOpenFailure } from './sql-open-failure';

export { SqlDatabaseError } from '../serial-sql-database';

/**
 * SQL databases on expo-sqlite's asynchronous API: files in the app's documents directory
 * on the phone, in the browser's private file system (OPFS) on the web.
 */
export function createDeviceSqlOpener(): SqlDatabaseOpener {
  return {
    async open(fileName: string): Promise<SqlDatabase> {
      checkDatabaseFileName(fileName);
      let db: SQLiteDatabase;
      try {
        const { openDatabaseAsync } = await loadExpoSqlite();
        db = await openDatabaseAsync(fileName);
      } catch (error) {
        throw explainOpenFailure(fileName, error);
      }
      return inCallOrder({
        run: async (sql: string, params: SqlValue[]) => ({
          changes: (await db.runAsync(sql, params)).changes,
        }),
        all: (sql: string, params: SqlValue[]) => db.getAllAsync(sql, params),
        exec: (sql: string) => db.execAsync(sql),
      });
    },
  };
}
