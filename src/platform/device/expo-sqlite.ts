import * as SQLite from 'expo-sqlite';

/** expo-sqlite, in the phone's bundle. */
export function loadExpoSqlite(): Promise<typeof SQLite> {
  return Promise.resolve(SQLite);
}
