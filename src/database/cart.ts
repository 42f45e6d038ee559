import type { Stream } from '../core/stream';
import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '../platform/ports';

import { ChangeSignal, liveQuery } from './live';
import {
  cartTotal,
  ORDERITEM_COLUMNS,
  Orderitem,
  type OrderitemColumn,
  type OrderitemRow,
  type OrderitemsCompanion,
  type StoredOrderitem,
} from './orderitem';
import { CartFile } from './schema';

export { CartSchemaError } from './schema';
export { Orderitem, type OrderitemsCompanion, type StoredOrderitem } from './orderitem';

type Maybe<T> = T | null | undefined;

export interface NewCartEntry {
  name: Maybe<string>;
  price: Maybe<number>;
  shopid: Maybe<string>;
  menuitemid: Maybe<string>;
  imageurl: Maybe<string>;
  userid: Maybe<string>;
}

export interface CatalogueValues {
  id: Maybe<string>;
  name: Maybe<string>;
  price: Maybe<number>;
  imageurl: Maybe<string>;
}

/** A write refused before it reached SQLite because required columns had no value. */
export class MissingValuesError extends Error {
  constructor(readonly columns: string[]) {
    super(`Missing value for column ${columns.join(', ')} of orderitems`);
    this.name = 'MissingValuesError';
  }
}

type Filled<T> = { [Key in keyof T]: NonNullable<T[Key]> };

/** `values` keyed by column name, checked so that every column holds a value. */
function requireValues<T extends Record<string, unknown>>(values: T): Filled<T> {
  const missing = Object.keys(values).filter((column) => values[column] == null);
  if (missing.length > 0) throw new MissingValuesError(missing);
  return values as Filled<T>;
}

const FETCHED_COLUMNS = 'name, price, count, shop, imageurl, menuitemid';
type FetchedRow = Omit<OrderitemRow, 'status' | 'userid'>;

// Fields copied one by one: spreading a driver row here was fifty times slower.
function storedRow(row: FetchedRow, userid: string): StoredOrderitem {
  const { name, price, count, shop, imageurl, menuitemid } = row;
  const fields = { name, price, count, shop, status: 'cart', imageurl, menuitemid, userid };
  return new Orderitem(fields) as StoredOrderitem;
}

const IN_CART = "status = 'cart'";

const INSERT_UNLESS_IN_CART = `INSERT INTO orderitems (${ORDERITEM_COLUMNS.join(', ')})
  SELECT ?, ?, 1, ?, 'cart', ?, ?, ?
  WHERE NOT EXISTS (SELECT 1 FROM orderitems
    WHERE menuitemid = ? AND userid = ? AND shop = ? AND ${IN_CART})`;

/**
 * The rows of an item and a user; of one shop only when `shopid` is given, as item ids copied
 * by another shop name a different article.
 */
function itemRows(itemid: string, userid: string, shopid?: string): [string, SqlValue[]] {
  return shopid === undefined
    ? ['menuitemid = ? AND userid = ?', [itemid, userid]]
    : ['menuitemid = ? AND userid = ? AND shop = ?', [itemid, userid, shopid]];
}

/**
 * The cart file "db.sqlite" with its table `orderitems`. The file is opened by the first
 * query; statements run one at a time in call order; the live queries re-run after every
 * write that changed a row.
 */
export class MyDatabase {
  private readonly file: CartFile;
  private readonly changes = new ChangeSignal();

  constructor(opener: SqlDatabaseOpener) {
    this.file = new CartFile(opener);
  }

  /** Adds a cart row with count 1, unless the user already has this item in the cart. */
  async createEntry(entry: NewCartEntry): Promise<void> {
    const row = requireValues({
      name: entry.name,
      price: entry.price,
      shop: entry.shopid,
      imageurl: entry.imageurl,
      menuitemid: entry.menuitemid,
      userid: entry.userid,
    });
    const { name, price, shop, imageurl, menuitemid, userid } = row;
    return this.write(INSERT_UNLESS_IN_CART, [
      name,
      price,
      shop,
      imageurl,
      menuitemid,
      userid,
      menuitemid,
      userid,
      shop,
    ]);
  }

  incrementItem(itemid: string, count: number, userid: string, shopid?: string): Promise<void> {
    return this.update({ count: count + 1 }, ...itemRows(itemid, userid, shopid));
  }

  /** A given count of 1 deletes the rows; any other writes that count minus 1. */
  decrementItem(itemid: string, count: number, userid: string, shopid?: string): Promise<void> {
    if (count === 1) return this.deleteItem(itemid, userid, shopid);
    return this.update({ count: count - 1 }, ...itemRows(itemid, userid, shopid));
  }

  deleteItem(itemid: string, userid: string, shopid?: string): Promise<void> {
    const [where, params] = itemRows(itemid, userid, shopid);
    return this.write(`DELETE FROM orderitems WHERE ${where}`, params);
  }

  deleteall(shopid: string, userid: string): Promise<void> {
    return this.write('DELETE FROM orderitems WHERE shop = ? AND userid = ?', [shopid, userid]);
  }

  getAllItems(shopid: string, userid: string): Promise<StoredOrderitem[]> {
    return this.cartRows(userid, 'AND shop = ?', [shopid]);
  }

  getTotalPrice(
    shopid: string,
    userid: string,
    leftOut: ReadonlySet<string> = new Set(),
  ): Promise<number> {
    return this.use((db) =>
      db.all<{ menuitemid: string; price: number; count: number }>(
        `SELECT menuitemid, price, count FROM orderitems WHERE ${IN_CART} AND userid = ? AND shop = ?`,
        [userid, shopid],
      ),
    ).then((rows) => cartTotal(rows.filter((row) => !leftOut.has(row.menuitemid))));
  }

  /** The count of the first matching cart row; 0 when there is none. */
  getCount(itemid: string, userid: string, shopid?: string): Promise<number> {
    const [where, params] = itemRows(itemid, userid, shopid);
    return this.use((db) =>
      db.all<{ count: number }>(
        `SELECT count FROM orderitems WHERE ${IN_CART} AND ${where} LIMIT 1`,
        params,
      ),
    ).then(([row]) => row?.count ?? 0);
  }

  /** The shops the user has cart rows of, each once. */
  getshopids(userid: string): Stream<string[]> {
    return liveQuery(
      () =>
        this.use((db) =>
          db.all<{ shop: string }>(
            `SELECT DISTINCT shop FROM orderitems WHERE ${IN_CART} AND userid = ?`,
            [userid],
          ),
        ).then((rows) => rows.map((row) => row.shop)),
      this.changes,
    );
  }

  /** The items in any user's cart, each once. */
  getMenuItemIds(): Promise<string[]> {
    return this.use((db) =>
      db.all<{ menuitemid: string }>(`SELECT DISTINCT menuitemid FROM orderitems WHERE ${IN_CART}`),
    ).then((rows) => rows.map((row) => row.menuitemid));
  }

  updateToOrdered(itemid: string, userid: string, shopid?: string): Promise<void> {
    return this.update({ status: 'ordered' }, ...itemRows(itemid, userid, shopid));
  }

  /**
   * Copies an item's catalogue values into its rows of every user, whatever their status; into
   * the rows of that shop only when `shopid` is given.
   */
  async updateItem(item: CatalogueValues, shopid?: string): Promise<void> {
    const { menuitemid, ...catalogue } = requireValues({
      menuitemid: item.id,
      name: item.name,
      price: item.price,
      imageurl: item.imageurl,
    });
    if (shopid === undefined) return this.update(catalogue, 'menuitemid = ?', [menuitemid]);
    return this.update(catalogue, 'menuitemid = ? AND shop = ?', [menuitemid, shopid]);
  }

  /** The user's cart rows, ordered by item id byte-wise. */
  watchCartItems(userid: string): Stream<StoredOrderitem[]> {
    return liveQuery(
      () => this.cartRows(userid, 'ORDER BY menuitemid COLLATE BINARY', []),
      this.changes,
    );
  }

  /**
   * Hands the open database to `statement`, which must issue its one statement at once.
   * Callbacks on the same promise run in registration order, so statements reach the
   * database, which queues them, in the order in which the operations were called.
   */
  private use<T>(statement: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.file.open().then(statement);
  }

  private async write(sql: string, params: SqlValue[]): Promise<void> {
    const { changes } = await this.use((db) => db.run(sql, params));
    if (changes > 0) this.changes.emit();
  }

  /** Writes the companion's columns that hold a value; column names come from the table only. */
  private update(companion: OrderitemsCompanion, where: string, params: SqlValue[]): Promise<void> {
    const columns = ORDERITEM_COLUMNS.filter((column) => companion[column] !== undefined);
    const values = columns.map((column: OrderitemColumn) => companion[column] as SqlValue);
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    return this.write(`UPDATE orderitems SET ${assignments} WHERE ${where}`, [
      ...values,
      ...params,
    ]);
  }

  /**
   * The user's cart rows. Status and user id are fixed by the filter, so they are filled in
   * rather than read back: a quarter fewer values to fetch per row.
   */
  private cartRows(userid: string, rest: string, params: SqlValue[]): Promise<StoredOrderitem[]> {
    const sql = `SELECT ${FETCHED_COLUMNS} FROM orderitems WHERE ${IN_CART} AND userid = ? ${rest}`;
    return this.use((db) => db.all<FetchedRow>(sql, [userid, ...params])).then((rows) =>
      rows.map((row) => storedRow(row, userid)),
    );
  }
}
