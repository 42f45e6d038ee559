import { readDouble, readInt, readText } from '../core/read';
import { mapStream, type Stream } from '../core/stream';
import { Orderitem } from '../database/orderitem';
import type { DocumentData, DocumentStore, QueryDocument } from '../platform/ports';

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

function watchOrders(documents: DocumentStore, field: 'userid' | 'shopid', value: string) {
  const query = {
    collection: ORDERS,
    where: [{ field, op: '==' as const, value }],
    orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
  };
  return mapStream(watchQuery(documents, query), (docs) => docs.map(Order.fromdocument));
}

/** The customer's orders, newest first, live. */
export function getUserOrders(documents: DocumentStore, userid: string): Stream<Order[]> {
  return watchOrders(documents, 'userid', userid);
}

/** The shop's orders, newest first, live; a shop's id is its owner's user id. */
export function getOwnerOrders(documents: DocumentStore, shopid: string): Stream<Order[]> {
  return watchOrders(documents, 'shopid', shopid);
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

  getUserOrders(userid: string): Stream<Order[]> {
    return getUserOrders(this.documents, userid);
  }

  getOwnerOrders(shopid: string): Stream<Order[]> {
    return getOwnerOrders(this.documents, shopid);
  }

  getorderitems(order: Pick<Order, 'id'>): Stream<Orderitem[]> {
    return getorderitems(this.documents, order);
  }
}
