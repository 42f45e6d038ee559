import type { Stream } from '../core/stream';
import { MyDatabase } from '../database/cart';
import type { Orderitem, StoredOrderitem } from '../database/orderitem';
import { SqlDatabaseError, type Query, type Services } from '../platform/ports';

import { Checkout, type Cancellation, type CartOf, type OrderPlacement } from './checkout';
import { Item } from './Item';
import { itemsPath } from './items';
import { Observable } from './observable';
import { start } from './started';
import type { User } from './user';

export type CartServices = Pick<Services, 'sql' | 'documents' | 'preferences'>;

export const CART_CHANGE_FAILED = 'The cart could not be changed. Please try again.';

/** A store held by another tab says so in a person's words; any other failure is general. */
function cartChangeFailureText(error: unknown): string {
  return error instanceof SqlDatabaseError ? error.message : CART_CHANGE_FAILED;
}

export const LAST_UPDATED = 'lastupdated';

/** What `orderAgain` put back: how many lines, and the names of the items no longer sold. */
export interface Reorder {
  added: number;
  missing: string[];
}

/** Leading (n mod 10) ids, then runs of ten: 25 ids give groups of 5, 10 and 10. */
export function refreshGroups<T>(ids: readonly T[]): T[][] {
  const head = ids.length % 10;
  const groups = head > 0 ? [ids.slice(0, head)] : [];
  for (let from = head; from < ids.length; from += 10) groups.push(ids.slice(from, from + 10));
  return groups;
}

function changedItemsQuery(ids: string[], lastUpdated: number | null): Query {
  const where: Query['where'] = [{ field: 'id', op: 'in', value: ids }];
  if (lastUpdated !== null) where.push({ field: 'updatedat', op: '>', value: lastUpdated });
  return { collection: 'items', group: true, where };
}

/** The shop whose item document `path` is, when the document names itself; else null. */
function shopOfItem(path: string, item: Item): string | null {
  const [shops, shopid, items, id, ...rest] = path.split('/');
  const own = shops === 'shops' && items === 'items' && id === item.id && rest.length === 0;
  return own && shopid !== undefined ? shopid : null;
}

/** The cart of every user on the device, its checkout and the catalogue refresh. */
export class CartModel extends Observable {
  /** The item ids the last catalogue refresh worked on; null until it has read them. */
  refreshedItemIds: string[] | null = null;

  private readonly db: MyDatabase;
  private readonly checkout: Checkout;
  private readonly failureListeners = new Set<(text: string) => void>();

  constructor(
    private readonly services: CartServices,
    private readonly clock: () => number = Date.now,
  ) {
    super();
    this.db = new MyDatabase(services.sql);
    this.checkout = new Checkout(this.db, services);
  }

  createentry(
    name: string | null,
    price: number | null,
    shopid: string | null,
    itemid: string | null,
    imageurl: string | null,
    userid: string | null,
  ): void {
    const entry = { name, price, shopid, menuitemid: itemid, imageurl, userid };
    this.startChange('createentry', this.db.createEntry(entry));
    this.notifyListeners();
  }

  /** `shopid`, where given, keeps the change to that shop's rows (as do the calls below). */
  incrementitem(itemid: string, count: number, userid: string, shopid?: string): void {
    this.startChange('incrementitem', this.db.incrementItem(itemid, count, userid, shopid));
    this.notifyListeners();
  }

  decrementitem(itemid: string, count: number, userid: string, shopid?: string): void {
    this.startChange('decrementitem', this.db.decrementItem(itemid, count, userid, shopid));
    this.notifyListeners();
  }

  deleteItem(itemid: string, userid: string, shopid?: string): void {
    this.startChange('deleteItem', this.db.deleteItem(itemid, userid, shopid));
    this.notifyListeners();
  }

  /** Empties the user's rows of the shop; the live lists show it, observers are not told. */
  deleteAll(shopid: string, userid: string): void {
    this.startChange('deleteAll', this.db.deleteall(shopid, userid));
  }

  /**
   * Calls `listener` with the person's text of every failed cart change that nobody waits
   * for (the store held by another browser tab, a row without a price; the store's own words
   * go to the log); answers the unsubscribe.
   */
  onChangeFailure(listener: (text: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  getcount(itemid: string, userid: string, shopid?: string): Promise<number> {
    return this.db.getCount(itemid, userid, shopid);
  }

  /** The total of the user's rows of the shop, less the rows of the items in `outOfStock`. */
  getTotalprice(shopid: string, userid: string, outOfStock?: ReadonlySet<string>): Promise<number> {
    return this.db.getTotalPrice(shopid, userid, outOfStock);
  }

  updateShops(userid: string): Stream<string[]> {
    return this.db.getshopids(userid);
  }

  fromf(userid: string): Stream<StoredOrderitem[]> {
    return this.db.watchCartItems(userid);
  }

  /**
   * Puts each line's item back in the user's cart with the line's count (or the cart's, when
   * that is larger), with the name, price and photo the shop's catalogue has now. An item the
   * shop no longer sells is left out.
   */
  async orderAgain(shopid: string, lines: readonly Orderitem[], userid: string): Promise<Reorder> {
    const catalogue = await this.services.documents.query({ collection: itemsPath(shopid) });
    const sold = new Map(
      catalogue.map((document) => Item.fromJson(document.data)).map((item) => [item.id, item]),
    );
    const missing: string[] = [];
    let added = 0;
    for (const line of lines) {
      const item = line.menuitemid === null ? undefined : sold.get(line.menuitemid);
      if (item?.id == null || item.name === null || item.price === null || item.imageurl === null) {
        missing.push(line.name ?? line.menuitemid ?? '');
        continue;
      }
      const inCart = await this.getcount(item.id, userid, shopid);
      this.createentry(item.name, item.price, shopid, item.id, item.imageurl, userid);
      // Whether the row was new or already in the cart, these write the larger count and the
      // catalogue's values.
      this.incrementitem(item.id, Math.max(inCart, line.count ?? 1, 1) - 1, userid, shopid);
      this.update(item, shopid);
      added += 1;
    }
    return { added, missing };
  }

  /**
   * Copies the item's name, price and photo into its cart rows of every user; of the shop
   * `shopid` only, where given.
   */
  update(item: Item, shopid?: string): void {
    start('update', this.db.updateItem(item, shopid));
  }

  /** Stores the start of the last completed catalogue refresh, in milliseconds. */
  WritetoSf(startedAt: number): Promise<void> {
    return this.services.preferences.setInt(LAST_UPDATED, startedAt);
  }

  /**
   * Sends the user's cart rows of the shop as one order, written atomically with its lines,
   * exactly once: the order's id is kept on the device before the batch is sent, and a kept
   * placement of the shop is settled before the next one. The rows leave the cart only once
   * the order is known to exist; a refused order leaves them in the cart. A second call for
   * the same cart while one runs shares its result. Rows whose items the catalogue marks out
   * of stock at checkout are left out, and in the cart. Offline (`online` false), the rows as
   * they are now wait to be sent as that order when the device is back online.
   */
  create_order(
    shopid: string,
    user: Pick<User, 'id' | 'name'>,
    online = true,
  ): Promise<OrderPlacement> {
    const userid = user.id;
    if (userid === null) return Promise.reject(new Error('No signed-in user to order for'));
    return this.checkout.place({ shopid, userid }, user.name, online).then((placement) => {
      if (placement.kind === 'waiting') this.notifyListeners();
      return placement;
    });
  }

  /** Whether the cart has a checkout waiting for the network. */
  async waitingOrder(cart: CartOf): Promise<boolean> {
    return (await this.checkout.waitingOf(cart)) !== undefined;
  }

  /** Sends the checkouts waiting for the network (see `Checkout.sendWaiting`). */
  async sendWaiting(): Promise<void> {
    await this.checkout.sendWaiting();
    this.notifyListeners();
  }

  /** Drops the cart's waiting checkout, unless its order exists (see `Checkout.cancelWaiting`). */
  async cancelWaiting(cart: CartOf): Promise<Cancellation> {
    const cancellation = await this.checkout.cancelWaiting(cart);
    this.notifyListeners();
    return cancellation;
  }

  /**
   * Settles the placements kept on the device (only those of `of`, when given): the rows of
   * an order that exists become "ordered", those of an order that does not stay in the cart;
   * either way the placement is dropped. A placement whose order cannot be looked up (offline,
   * another person signed in) stays kept; the first such failure ends the call, after the rest.
   */
  async settlePlacements(of?: CartOf): Promise<void> {
    await this.checkout.settleKept(of);
  }

  /**
   * Copies the catalogue changes since the start of the last completed refresh into the cart
   * rows; an item written while a refresh runs comes again with the next one.
   */
  async getmenuitemids(): Promise<void> {
    const startedAt = this.clock();
    const lastUpdated = await this.services.preferences.getInt(LAST_UPDATED);
    const ids = await this.db.getMenuItemIds();
    this.refreshedItemIds = ids;
    for (const group of refreshGroups(ids)) {
      console.log(`Refreshing cart items ${group.join(', ')}`);
      const found = await this.services.documents.query(changedItemsQuery(group, lastUpdated));
      for (const document of found) {
        const item = Item.fromJson(document.data);
        // Another shop may store a copy of an item's id: only the item's own shop counts.
        const shopid = shopOfItem(document.path, item);
        if (shopid === null) continue;
        this.update(item, shopid);
        this.notifyListeners();
        console.log(
          `Refreshed cart item ${item.id}: name ${item.name}, price ${item.price}, imageurl ${item.imageurl}`,
        );
      }
    }
    await this.WritetoSf(startedAt);
  }

  private startChange(what: string, change: Promise<void>): void {
    const told = change.catch((error: unknown) => {
      const text = cartChangeFailureText(error);
      for (const listener of [...this.failureListeners]) listener(text);
      throw error;
    });
    start(what, told);
  }
}
