/*
 * Keeps accounts, refresh tokens and one-time action codes in a single SQLite database and offers
 * the queries on them as one store object. The database has to be opened with its schema first,
 * because the store prepares its statements at once and SQLite refuses to prepare one on a missing
 * table. Tokens and codes are found by hashes that the caller passes in, and the time of a change
 * comes from the caller too. Changes that must end sessions or links along with the account's own
 * update run as one transaction, so a failure halfway leaves nothing changed.
 */
import path from 'node:path';

import type Database from 'better-sqlite3';

import type { AuthContext } from '../auth-context';
import { openPrivateDatabase } from '../data-folder';

export interface AccountRow {
  uid: string;
  email: string;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 does not bind JavaScript
   * booleans.
   */
  email_verified: 0 | 1;
  display_name: string | null;
  /**
   * Null when the account has no password, which is also what linkGoogle leaves when it drops one.
   */
  password_hash: string | null;
  /**
   * The column is UNIQUE, yet any number of accounts may hold null here, since SQLite treats nulls
   * as distinct from each other.
   */
  google_sub: string | null;
  created_at: number;
}

export interface RefreshTokenRow {
  uid: string;
  provider: AuthContext['provider'];
  issued_at: number;
}

export type ActionKind = 'verify' | 'reset';

export interface ActionCodeRow {
  kind: ActionKind;
  uid: string;
  expires_at: number;
  /**
   * Null while the code can still be used. The updates touch rows with null here and no others, so
   * the first time stays: a code used at 1000 and ended at 2000 keeps 1000. A second useActionCode
   * changes 0 rows and gives false, as does an unknown hash.
   */
  used_at: number | null;
}

/**
 * Runs at each opening, so it creates what is missing and leaves existing tables as they are; a
 * column added here does not reach a table that already exists. The inserts below name no columns,
 * so their values must follow the column order given here.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  email_verified INTEGER NOT NULL,
  display_name TEXT,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  provider TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

/** The accounts database file in the data folder, in WAL mode. */
export function openAccountsDatabase(dataDir: string): Database.Database {
  const db = openPrivateDatabase(path.join(dataDir, 'accounts.sqlite'));
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file. With it on, a token or code for a
  // uid without an account is refused.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export type AccountStore = ReturnType<typeof createAccountStore>;

export function createAccountStore(db: Database.Database) {
  // Question marks bind by position, so each tuple type follows the SQL text and not the store
  // method: setPassword here takes the hash before the uid. In linkGoogle, coalesce keeps a
  // display name that is already stored and takes the new one only in place of null.
  const statements = {
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    byGoogleSub: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE google_sub = ?'),
    insert: db.prepare<AccountRow>(
      `INSERT INTO accounts VALUES (@uid, @email, @email_verified, @display_name,
        @password_hash, @google_sub, @created_at)`,
    ),
    setVerified: db.prepare<[string]>('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
    setPassword: db.prepare<[string, string]>(
      'UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE uid = ?',
    ),
    linkGoogle: db.prepare<[string, string | null, number, string]>(
      `UPDATE accounts SET google_sub = ?, display_name = coalesce(display_name, ?),
        email_verified = 1,
        password_hash = CASE WHEN ? THEN NULL ELSE password_hash END
       WHERE uid = ?`,
    ),
    addRefreshToken: db.prepare<[string, string, string, number]>(
      'INSERT INTO refresh_tokens VALUES (?, ?, ?, ?)',
    ),
    refreshToken: db.prepare<[string], RefreshTokenRow>(
      'SELECT uid, provider, issued_at FROM refresh_tokens WHERE token_hash = ?',
    ),
    deleteRefreshToken: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE token_hash = ?'),
    deleteRefreshTokensOf: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
    addActionCode: db.prepare<[string, ActionKind, string, number]>(
      'INSERT INTO action_codes VALUES (?, ?, ?, ?, NULL)',
    ),
    actionCode: db.prepare<[string], ActionCodeRow>(
      'SELECT kind, uid, expires_at, used_at FROM action_codes WHERE code_hash = ?',
    ),
    useActionCode: db.prepare<[number, string]>(
      'UPDATE action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
    ),
    endActionCodes: db.prepare<[number, string, ActionKind]>(
      'UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL',
    ),
  };
  return {
    // Gives undefined when no row matches. The comparison is exact, letter case included, so the
    // caller must pass the address in the same form in which it was inserted.
    byEmail: (email: string) => statements.byEmail.get(email),
    byUid: (uid: string) => statements.byUid.get(uid),
    byGoogleSub: (sub: string) => statements.byGoogleSub.get(sub),
    // Throws on a uid, email or google_sub that another account already has, through the table's
    // constraints.
    insert: (row: AccountRow) => void statements.insert.run(row),
    /** Marks the address verified; its verification links end. */
    setVerified: db.transaction((uid: string, now: number) => {
      statements.setVerified.run(uid);
      statements.endActionCodes.run(now, uid, 'verify');
    }),
    /**
     * Sets the password (the reset link proved the address): every session and every other
     * reset link ends, and so do the verification links of the now verified address.
     */
    setPassword: db.transaction((uid: string, hash: string, now: number) => {
      statements.setPassword.run(hash, uid);
      statements.deleteRefreshTokensOf.run(uid);
      // The link that was just used is untouched if it is already marked, because this update
      // skips codes with a used_at.
      statements.endActionCodes.run(now, uid, 'reset');
      statements.endActionCodes.run(now, uid, 'verify');
    }),
    /**
     * Links a Google account, which verifies the address (its verification links end);
     * dropping the password also ends the password's sessions.
     */
    linkGoogle: db.transaction(
      (
        uid: string,
        sub: string,
        displayName: string | null,
        dropPassword: boolean,
        now: number,
      ) => {
        // The flag is bound as 1 or 0 for the CASE in the statement: 1 sets password_hash to null,
        // 0 keeps it.
        statements.linkGoogle.run(sub, displayName, dropPassword ? 1 : 0, uid);
        statements.endActionCodes.run(now, uid, 'verify');
        // Deletes the account's tokens of both providers, so sessions begun with Google end here
        // as well.
        if (dropPassword) statements.deleteRefreshTokensOf.run(uid);
      },
    ),
    addRefreshToken: (hash: string, uid: string, provider: string, now: number) =>
      void statements.addRefreshToken.run(hash, uid, provider, now),
    refreshToken: (hash: string) => statements.refreshToken.get(hash),
    deleteRefreshToken: (hash: string) => void statements.deleteRefreshToken.run(hash),
    addActionCode: (hash: string, kind: ActionKind, uid: string, expiresAt: number) =>
      void statements.addActionCode.run(hash, kind, uid, expiresAt),
    // Gives used and expired codes too; the caller reads used_at and expires_at from the row, and
    // useActionCode itself does not compare the expiry.
    actionCode: (hash: string) => statements.actionCode.get(hash),
    /** Marks the code used; false when it already was. */
    useActionCode: (hash: string, now: number) =>
      statements.useActionCode.run(now, hash).changes === 1,
  };
}
