import { formatAmount } from '../core/amount';
import { readDouble, readInt, readText } from '../core/read';

export type CartStatus = 'cart' | 'ordered';

/** The columns of `orderitems`, in table order. */
export const ORDERITEM_COLUMNS = [
  'name',
  'price',
  'count',
  'shop',
  'status',
  'imageurl',
  'menuitemid',
  'userid',
] as const;

export type OrderitemColumn = (typeof ORDERITEM_COLUMNS)[number];

/** One complete row of `orderitems`. */
export interface OrderitemRow {
  name: string;
  price: number;
  count: number;
  shop: string;
  status: string;
  imageurl: string;
  menuitemid: string;
  userid: string;
}

/** The JSON form, also the form of an order line in the cloud; absent fields are null. */
export type OrderitemJson = { [Column in OrderitemColumn]: OrderitemRow[Column] | null };

/** A partial row: only the columns that hold a value are written by an update. */
export type OrderitemsCompanion = Partial<Omit<OrderitemRow, 'status'> & { status: CartStatus }>;

/**
 * One cart row, or one order line read back from the cloud. A row read from the table has
 * every field; a JSON map without a key leaves that field null.
 */
export class Orderitem {
  readonly name: string | null;
  readonly price: number | null;
  readonly count: number | null;
  readonly shop: string | null;
  readonly status: string | null;
  readonly imageurl: string | null;
  readonly menuitemid: string | null;
  readonly userid: string | null;

  constructor(fields: OrderitemJson) {
    this.name = fields.name;
    this.price = fields.price;
    this.count = fields.count;
    this.shop = fields.shop;
    this.status = fields.status;
    this.imageurl = fields.imageurl;
    this.menuitemid = fields.menuitemid;
    this.userid = fields.userid;
  }

  /** Reads the eight keys; a whole-number "price" is the same floating-point value. */
  static fromJson(map: { readonly [key: string]: unknown }): Orderitem {
    return new Orderitem({
      name: readText(map, 'name'),
      price: readDouble(map, 'price'),
      count: readInt(map, 'count'),
      shop: readText(map, 'shop'),
      status: readText(map, 'status'),
      imageurl: readText(map, 'imageurl'),
      menuitemid: readText(map, 'menuitemid'),
      userid: readText(map, 'userid'),
    });
  }

  toJson(): OrderitemJson {
    return {
      name: this.name,
      price: this.price,
      count: this.count,
      shop: this.shop,
      status: this.status,
      imageurl: this.imageurl,
      menuitemid: this.menuitemid,
      userid: this.userid,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Orderitem &&
      ORDERITEM_COLUMNS.every((column) => other[column] === this[column])
    );
  }

  toString(): string {
    const fields = ORDERITEM_COLUMNS.map((column) => {
      const value = this[column];
      const shown = column === 'price' && typeof value === 'number' ? formatAmount(value) : value;
      return `${column}: ${shown}`;
    });
    return `Orderitem(${fields.join(', ')})`;
  }
}

/** A row read from the table: every field is set. */
export type StoredOrderitem = Orderitem & Readonly<OrderitemRow>;

/** Sum of price x count, added in row order from 0.0. */
export function cartTotal(rows: readonly { price: number; count: number }[]): number {
  return rows.reduce((total, row) => total + row.price * row.count, 0.0);
}
