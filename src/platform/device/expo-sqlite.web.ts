import type * as SQLite from 'expo-sqlite';

/** expo-sqlite, fetched by the web build when the cart first opens its database. */
export function loadExpoSqlite(): Promise<typeof SQLite> {
  return import('expo-sqlite');
}
