import type { SqlDatabase, SqlDatabaseOpener } from '../platform/ports';

export const CART_FILE = 'db.sqlite';
export const SCHEMA_VERSION = 7;

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS orderitems (
  name VARCHAR NOT NULL,
  price REAL NOT NULL,
  count INTEGER NOT NULL,
  shop VARCHAR NOT NULL,
  status VARCHAR NOT NULL,
  imageurl VARCHAR NOT NULL,
  menuitemid VARCHAR NOT NULL,
  userid VARCHAR NOT NULL
)`;

/** The cart file carries a schema this app cannot read; there is no upgrade step. */
export class CartSchemaError extends Error {
  constructor(readonly version: number) {
    super(
      `The cart file "${CART_FILE}" has schema version ${version}; this app reads only version ${SCHEMA_VERSION} and cannot upgrade it`,
    );
    this.name = 'CartSchemaError';
  }
}

/** Creates the table in a new file (user version 0); refuses any version but 0 and 7. */
export async function prepareCartSchema(db: SqlDatabase): Promise<void> {
  const [row] = await db.all<{ user_version: number }>('PRAGMA user_version');
  const version = row?.user_version ?? 0;
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) throw new CartSchemaError(version);
  // A crash between the two leaves version 0 and the table; the next open finishes the job.
  await db.exec(`${CREATE_TABLE}; PRAGMA user_version = ${SCHEMA_VERSION};`);
}

/**
 * Opens the cart file on first use and keeps the connection. A failed open or schema check
 * fails the calls waiting for it; the next call tries again.
 */
export class CartFile {
  private connection: Promise<SqlDatabase> | undefined;
  private ready: Promise<SqlDatabase> | undefined;

  constructor(private readonly opener: SqlDatabaseOpener) {}

  open(): Promise<SqlDatabase> {
    this.ready ??= this.connect()
      .then(async (db) => {
        // One fsync per write instead of a journal file made and removed per write; a
        // file system without shared memory (the browser's) keeps its own mode.
        await db.exec('PRAGMA journal_mode = WAL');
        await prepareCartSchema(db);
        return db;
      })
      .catch((error: unknown) => {
        this.ready = undefined;
        throw error;
      });
    return this.ready;
  }

  private connect(): Promise<SqlDatabase> {
    this.connection ??= this.opener.open(CART_FILE).catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }
}
