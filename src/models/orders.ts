import { readDouble, readInt, readText } from '../core/read';
import { mapStream, type Stream } from '../core/stream';
import { Orderitem } from '../database/orderitem';
import type { DocumentData, DocumentStore, Query, QueryDocument } from '../platform/ports';

import { markSeen, watchSeen } from './receipts';
import { watchQuery } from './watch';

export const ORDERS = 'orders';

export interface OrderFields {
  shopid: string | null;
  userid: string | null;
  remarks: string | null;
  createdAt: number | null;
  status: string | null;
  id: string;
  price: number | null;
  userName: string | null;
}

/** One checkout of one customer's cart rows of one shop: the document orders/{id}. */
export class Order implements OrderFields {
  readonly shopid: string | null;
  readonly userid: string | null;
  readonly remarks: string | null;
  readonly createdAt: number | null;
  readonly status: string | null;
  readonly id: string;
  readonly price: number | null;
  readonly userName: string | null;

  constructor(fields: OrderFields) {
    this.shopid = fields.shopid;
    this.userid = fields.userid;
    this.remarks = fields.remarks;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.id = fields.id;
    this.price = fields.price;
    this.userName = fields.userName;
  }

  /** The id is the document's name; a whole-number "price" is read as the same value. */
  static fromdocument(document: Pick<QueryDocument, 'id' | 'data'>): Order {
    const { data } = document;
    return new Order({
      shopid: readText(data, 'shopid'),
      userid: readText(data, 'userid'),
      remarks: readText(data, 'remarks'),
      createdAt: readInt(data, 'createdAt'),
      status: readText(data, 'status'),
      id: document.id,
      price: readDouble(data, 'price'),
      userName: readText(data, 'userName'),
    });
  }

  toJson(): DocumentData {
    return {
      shopid: this.shopid,
      userid: this.userid,
      remarks: this.remarks,
      createdAt: this.createdAt,
      status: this.status,
      price: this.price,
      userName: this.userName,
    };
  }
}

export function orderPath(id: string): string {
  return `${ORDERS}/${id}`;
}

export function orderitemsPath(orderId: string): string {
  return `${orderPath(orderId)}/orderitems`;
}

/** Orders shown per page: the newest page is live, older ones are read as the list scrolls. */
export const ORDERS_PAGE = 30;

type OrderOwner = 'userid' | 'shopid';

function ordersQuery(field: OrderOwner, value: string): Query {
  return {
    collection: ORDERS,
    where: [{ field, op: '==', value }],
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
  };
}

/** Newest first, and of equal times the larger id first, as the store orders them. */
function newerFirst(a: Order, b: Order): number {
  const byTime = (b.createdAt ?? 0) - (a.createdAt ?? 0);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * Orders newest first: the newest page follows a live query; `more` reads the page after the
 * oldest order shown, once. An order that a newer one pushes below the live page stays in
 * the list (orders do not change once placed). Each `Order` is built once per document
 * delivered: a document that comes again unchanged keeps its record.
 */
export class OrderPages implements Stream<Order[]> {
  private page: Order[] = [];
  /** The orders below the live page, newest first. */
  private readonly older: Order[] = [];
  private readonly olderIds = new Set<string>();
  private records = new Map<string, { doc: QueryDocument; order: Order }>();
  private emit: ((orders: Order[]) => void) | null = null;
  private reading: Promise<void> | null = null;
  private exhausted = false;

  constructor(
    private readonly documents: DocumentStore,
    private readonly query: Query,
  ) {}

  listen(onNext: (orders: Order[]) => void, onError?: (error: Error) => void): () => void {
    const live = { ...this.query, limit: ORDERS_PAGE };
    const stop = mapStream(watchQuery(this.documents, live), (docs) => this.showPage(docs)).listen(
      onNext,
      onError,
    );
    this.emit = onNext;
    return () => {
      this.emit = null;
      stop();
    };
  }

  /** Reads the page of orders older than the oldest shown; nothing when all are shown. */
  more(): Promise<void> {
    this.reading ??= this.readOlder().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readOlder(): Promise<void> {
    const last = this.older[this.older.length - 1] ?? this.page[this.page.length - 1];
    if (this.exhausted || this.page.length < ORDERS_PAGE || last === undefined) return;
    const docs = await this.documents.query({
      ...this.query,
      startAfter: { values: [last.createdAt], path: orderPath(last.id) },
      limit: ORDERS_PAGE,
    });
    if (docs.length < ORDERS_PAGE) this.exhausted = true;
    const shown = new Set(this.page.map((order) => order.id));
    const fresh = docs
      .map(Order.fromdocument)
      .filter((order) => !shown.has(order.id) && !this.olderIds.has(order.id));
    for (const order of fresh) this.olderIds.add(order.id);
    this.older.push(...fresh);
    this.emit?.(this.list());
  }

  private showPage(docs: QueryDocument[]): Order[] {
    const records = new Map<string, { doc: QueryDocument; order: Order }>();
    for (const doc of docs) {
      const known = this.records.get(doc.id);
      records.set(doc.id, known?.doc === doc ? known : { doc, order: Order.fromdocument(doc) });
    }
    const page = docs.map((doc) => records.get(doc.id)!.order);
    const bottom = page[page.length - 1];
    // Left a full page below its last order: pushed down by newer ones, not deleted.
    const pushedDown = this.page.filter(
      (order) =>
        !records.has(order.id) &&
        !this.olderIds.has(order.id) &&
        page.length === ORDERS_PAGE &&
        bottom !== undefined &&
        newerFirst(bottom, order) < 0,
    );
    if (pushedDown.length > 0) {
      for (const order of pushedDown) this.olderIds.add(order.id);
      this.older.unshift(...pushedDown.sort(newerFirst));
    }
    const returned = page.filter((order) => this.olderIds.has(order.id));
    if (returned.length > 0) {
      for (const order of returned) this.olderIds.delete(order.id);
      const kept = this.older.filter((order) => this.olderIds.has(order.id));
      this.older.splice(0, this.older.length, ...kept);
    }
    this.page = page;
    this.records = records;
    return this.list();
  }

  /** A new list for every change: the page, then the older orders (one block copy). */
  private list(): Order[] {
    return this.older.length === 0 ? this.page : this.page.concat(this.older);
  }
}

/** The customer's orders, newest first, live. */
export function getUserOrders(documents: DocumentStore, userid: string): OrderPages {
  return new OrderPages(documents, ordersQuery('userid', userid));
}

/** The shop's orders, newest first, live; a shop's id is its owner's user id. */
export function getOwnerOrders(documents: DocumentStore, shopid: string): OrderPages {
  return new OrderPages(documents, ordersQuery('shopid', shopid));
}

/** The shop's newest page of orders placed after `after` (null: any time), live. */
export function getNewOwnerOrders(
  documents: DocumentStore,
  shopid: string,
  after: number | null,
): Stream<Order[]> {
  const query = ordersQuery('shopid', shopid);
  const since = after === null ? [] : [{ field: 'createdAt', op: '>' as const, value: after }];
  const live = { ...query, where: [...query.where!, ...since], limit: ORDERS_PAGE };
  return mapStream(watchQuery(documents, live), (docs) => docs.map(Order.fromdocument));
}

/** The lines of an order, live, in the order the store delivers them. */
export function getorderitems(
  documents: DocumentStore,
  order: Pick<Order, 'id'>,
): Stream<Orderitem[]> {
  const lines = watchQuery(documents, { collection: orderitemsPath(order.id) });
  return mapStream(lines, (docs) => docs.map((doc) => Orderitem.fromJson(doc.data)));
}

/** The order queries of the orders screens, on the store the models are built on. */
export class Orders {
  constructor(private readonly documents: DocumentStore) {}

  getUserOrders(userid: string): OrderPages {
    return getUserOrders(this.documents, userid);
  }

  getOwnerOrders(shopid: string): OrderPages {
    return getOwnerOrders(this.documents, shopid);
  }

  getorderitems(order: Pick<Order, 'id'>): Stream<Orderitem[]> {
    return getorderitems(this.documents, order);
  }

  /** When the shop first opened the order, live; null until it has. */
  seen(orderId: string): Stream<number | null> {
    return watchSeen(this.documents, orderPath(orderId));
  }

  /** Notes that the shop's owner opened the order, the first time only. */
  markSeen(orderId: string): Promise<void> {
    return markSeen(this.documents, orderPath(orderId));
  }
}
