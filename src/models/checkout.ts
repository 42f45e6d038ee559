import type { MyDatabase } from '../database/cart';
import { cartTotal, type StoredOrderitem } from '../database/orderitem';
import {
  DocumentStoreError,
  type DocumentData,
  type Services,
  type Write,
} from '../platform/ports';
import { asError } from '../wire/error-message';

import { newId } from './ids';
import { readOutOfStock } from './items';
import { Order, orderitemsPath, orderPath } from './orders';
import { KeptPlacements, type KeptPlacement } from './placements';
import { start } from './started';

export type CheckoutServices = Pick<Services, 'documents' | 'preferences'>;

/**
 * What placing an order completes with; only "placed" has written anything. `outOfStock` names
 * the rows left out (and in the cart) as their items are out of stock.
 */
export type OrderPlacement =
  | { kind: 'placed'; order: Order; lines: StoredOrderitem[]; outOfStock: string[] }
  | { kind: 'nothing-to-order'; outOfStock: string[] }
  | { kind: 'waiting' }
  | { kind: 'failed'; error: Error };

/** What cancelling a waiting checkout found: dropped, already sent, or nothing waiting. */
export type Cancellation = 'cancelled' | 'already-sent' | 'none';

/** Whose order of which shop: the user's cart rows of the shop. */
export interface CartOf {
  shopid: string;
  userid: string;
}

/** One line per item; of two rows of the same item, the one read last wins. */
function orderLines(rows: StoredOrderitem[]): StoredOrderitem[] {
  return [...new Map(rows.map((row) => [row.menuitemid, row])).values()];
}

/** The store refused the batch itself (its rules or its input), so sending it again is futile. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof DocumentStoreError &&
    (error.code === 'permission-denied' || error.code === 'invalid-argument')
  );
}

function isOf(placement: KeptPlacement, cart: CartOf): boolean {
  return placement.shopid === cart.shopid && placement.userid === cart.userid;
}

/** A new order of the lines, with its id and time, and the batch that writes it. */
function orderBatch({ shopid, userid }: CartOf, userName: string | null, lines: StoredOrderitem[]) {
  const id = newId();
  const createdAt = Date.now();
  const document: DocumentData = {
    createdAt,
    status: 'ordered',
    shopid,
    remarks: 'no',
    userid,
    userName,
    price: cartTotal(lines),
  };
  const writes: Write[] = [
    { kind: 'set', path: orderPath(id), data: document },
    ...lines.map((line): Write => ({
      kind: 'set',
      path: `${orderitemsPath(id)}/${line.menuitemid}`,
      data: line.toJson(),
    })),
  ];
  return { id, createdAt, document, writes };
}

function notPlaced(shopid: string, error: unknown): OrderPlacement {
  const failure = asError(error);
  console.log(`Order for shop ${shopid} was not placed, the cart is kept: ${failure.message}`);
  return { kind: 'failed', error: failure };
}

/**
 * Exactly-once order placement from the cart store's rows: the order's id is kept on the device
 * before its batch is sent, and a kept placement of the cart is settled before the next one.
 */
export class Checkout {
  private readonly kept: KeptPlacements;
  private readonly placing = new Map<string, Promise<OrderPlacement>>();
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: MyDatabase,
    private readonly services: CheckoutServices,
  ) {
    this.kept = new KeptPlacements(services.preferences);
  }

  /**
   * Places the cart's order; a second call for the same cart while one runs shares its result.
   * Offline, the order's batch is kept as waiting (see `sendWaiting`).
   */
  place(cart: CartOf, userName: string | null, online = true): Promise<OrderPlacement> {
    const key = JSON.stringify([cart.shopid, cart.userid]);
    let placement = this.placing.get(key);
    if (placement === undefined) {
      placement = this.placeOrder(cart, userName, online).finally(() => {
        this.placing.delete(key);
      });
      this.placing.set(key, placement);
    }
    return placement;
  }

  /**
   * Settles the chosen kept placements that were sent (all, or those of `of`); answers how
   * many there were. Waiting ones wait on.
   */
  async settleKept(of?: CartOf): Promise<number> {
    const chosen = (await this.kept.list()).filter(
      (kept) => kept.waiting === undefined && (of === undefined || isOf(kept, of)),
    );
    const failures: unknown[] = [];
    for (const placement of chosen) {
      await this.settle(placement).catch((error: unknown) => failures.push(error));
    }
    if (failures.length > 0) throw failures[0];
    return chosen.length;
  }

  /** The cart's checkout waiting for the network, if any. */
  async waitingOf(cart: CartOf): Promise<KeptPlacement | undefined> {
    return (await this.kept.list()).find((kept) => kept.waiting !== undefined && isOf(kept, cart));
  }

  /**
   * Sends every waiting checkout's batch, as frozen, under the order id kept for it, so that it
   * makes one order however often it is sent: the rules refuse a second order of that id. An
   * order found to exist already is settled; a batch the store refuses is dropped, its rows
   * stay in the cart. A failure to reach the store leaves it waiting. Runs one at a time.
   */
  sendWaiting(): Promise<void> {
    const run = this.sending.then(() => this.sendAll());
    this.sending = run.catch(() => {});
    return run;
  }

  /**
   * Drops the cart's waiting checkout, its rows staying in the cart, unless its order exists
   * already (sent meanwhile, by another tab say): then it is settled and says so.
   */
  async cancelWaiting(cart: CartOf): Promise<Cancellation> {
    const placement = await this.waitingOf(cart);
    if (placement === undefined) return 'none';
    // A store out of reach cannot have had it from this device's tabs since it went offline.
    if (await this.orderExists(placement).catch(() => false)) {
      await this.settle(placement);
      return 'already-sent';
    }
    await this.kept.drop(placement.id);
    return 'cancelled';
  }

  private async sendAll(): Promise<void> {
    const waiting = (await this.kept.list()).filter((kept) => kept.waiting !== undefined);
    for (const placement of waiting) await this.send(placement);
  }

  private async send(placement: KeptPlacement): Promise<void> {
    const { id, shopid, userid, menuitemids, waiting = [] } = placement;
    try {
      if (!(await this.orderExists(placement))) await this.services.documents.batch(waiting);
    } catch (error) {
      const exists = await this.orderExists(placement).catch(() => null);
      if (exists === null || (!exists && !isRefusal(error))) {
        console.log(`Order ${id} still waits for the network: ${asError(error).message}`);
        return;
      }
      if (!exists) {
        await this.kept.drop(id);
        console.log(
          `Order ${id} was refused and dropped, the cart is kept: ${asError(error).message}`,
        );
        return;
      }
    }
    await Promise.all(menuitemids.map((itemid) => this.db.updateToOrdered(itemid, userid, shopid)));
    await this.kept.drop(id);
    console.log(`Order ${id} was sent`);
  }

  private async settle(placement: KeptPlacement): Promise<void> {
    const { id, shopid, userid, menuitemids } = placement;
    const written = await this.orderExists(placement);
    if (written) {
      await Promise.all(
        menuitemids.map((itemid) => this.db.updateToOrdered(itemid, userid, shopid)),
      );
    }
    await this.kept.drop(id);
    console.log(
      `Order ${id} ${written ? 'was placed' : 'was not placed'}; its placement is settled`,
    );
  }

  private async orderExists({ id, userid, createdAt }: KeptPlacement): Promise<boolean> {
    // Readable by its customer only through a query: a missing order cannot be read by id.
    const found = await this.services.documents.query({
      collection: 'orders',
      where: [
        { field: 'userid', op: '==', value: userid },
        { field: 'createdAt', op: '==', value: createdAt },
      ],
    });
    return found.some((document) => document.id === id);
  }

  private async placeOrder(
    cart: CartOf,
    userName: string | null,
    online: boolean,
  ): Promise<OrderPlacement> {
    const { shopid, userid } = cart;
    // The rows are read first, as the checkout saw them; again if a kept placement took some.
    let rows = await this.db.getAllItems(shopid, userid);
    try {
      if ((await this.settleKept(cart)) > 0) {
        rows = await this.db.getAllItems(shopid, userid);
      }
    } catch (error) {
      return notPlaced(shopid, error);
    }
    const all = orderLines(rows);
    if (all.length === 0) return { kind: 'nothing-to-order', outOfStock: [] };
    if ((await this.waitingOf(cart)) !== undefined) return { kind: 'waiting' };
    if (!online) {
      const { id, createdAt, writes } = orderBatch(cart, userName, all);
      const menuitemids = all.map((line) => line.menuitemid);
      await this.kept.keep({ id, shopid, userid, createdAt, menuitemids, waiting: writes });
      console.log(`Order ${id} waits for the network`);
      return { kind: 'waiting' };
    }
    // Rows whose items the catalogue marks out of stock now stay in the cart.
    let soldOut: Set<string>;
    try {
      soldOut = await readOutOfStock(this.services.documents, shopid);
    } catch (error) {
      return notPlaced(shopid, error);
    }
    const lines = all.filter((line) => !soldOut.has(line.menuitemid));
    const outOfStock = all.filter((line) => soldOut.has(line.menuitemid)).map((line) => line.name);
    if (lines.length === 0) return { kind: 'nothing-to-order', outOfStock };
    const { id, createdAt, document, writes } = orderBatch(cart, userName, lines);
    const menuitemids = lines.map((line) => line.menuitemid);
    await this.kept.keep({ id, shopid, userid, createdAt, menuitemids });
    try {
      await this.services.documents.batch(writes);
    } catch (error) {
      // The batch may have been written with its confirmation lost: the order tells.
      start('settlePlacements', this.settleKept(cart));
      return notPlaced(shopid, error);
    }
    const ordered = lines.map((line) => this.db.updateToOrdered(line.menuitemid, userid, shopid));
    start(
      'updateToOrdered',
      Promise.all(ordered).then(() => this.kept.drop(id)),
    );
    return {
      kind: 'placed',
      order: Order.fromdocument({ id, data: document }),
      lines,
      outOfStock,
    };
  }
}
