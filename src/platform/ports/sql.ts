export type SqlValue = string | number | null;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/**
 * A SQLite database file. Statements take bound parameters only; implementations run
 * them one at a time in call order.
 */
export interface SqlDatabase {
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs several statements without parameters (schema setup). */
  exec(sql: string): Promise<void>;
}

/** The database file is held by someone else: another browser tab, program or connection. */
export class SqlDatabaseError extends Error {
  constructor(
    readonly code: 'in-use',
    message: string,
  ) {
    super(message);
    this.name = 'SqlDatabaseError';
  }
}

export interface SqlDatabaseOpener {
  /** Opens (creating when absent) a named file in the app's documents directory. */
  open(fileName: string): Promise<SqlDatabase>;
}
