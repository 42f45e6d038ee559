import { mapStream, type Stream } from '../core/stream';
import type { DocumentStore, Query, QueryDocument, Services } from '../platform/ports';

import { Item } from './Item';
import { Observable } from './observable';
import { start } from './started';
import { watchQuery } from './watch';

export type ItemsServices = Pick<Services, 'documents'>;

/** The collection of a shop's items. */
export function itemsPath(shopId: string): string {
  return `shops/${shopId}/items`;
}

function itemPath(item: Item, shopId: string): string {
  if (item.id === null) throw new Error('The item has no id');
  return `${itemsPath(shopId)}/${item.id}`;
}

function outOfStockQuery(shopId: string): Query {
  return { collection: itemsPath(shopId), where: [{ field: 'instock', op: '==', value: false }] };
}

function idsOf(documents: QueryDocument[]): Set<string> {
  return new Set(documents.map((document) => document.id));
}

/** The ids of the shop's items marked out of stock now, read once. */
export async function readOutOfStock(
  documents: DocumentStore,
  shopId: string,
): Promise<Set<string>> {
  return idsOf(await documents.query(outOfStockQuery(shopId)));
}

/** Writes, deletes and watches a shop's items; notifies only through `edititem`. */
export class ItemsModel extends Observable {
  constructor(
    private readonly services: ItemsServices,
    private readonly clock: () => number = Date.now,
  ) {
    super();
  }

  /** Writes shops/{shopId}/items/{item id} whole, stamped with the clock's time; completes once the store has it. */
  async add(item: Item, shopId: string): Promise<void> {
    await this.services.documents.set(itemPath(item, shopId), item.toJson(this.clock()));
  }

  /** Deletes the item's document; a failure is only logged. */
  remove(item: Item, shopId: string): void {
    start('remove item', this.delete(item, shopId));
  }

  /** The shop's items, live, in the order the store delivers them. */
  addFromFireStore(shopId: string): Stream<Item[]> {
    const documents = watchQuery(this.services.documents, { collection: itemsPath(shopId) });
    return mapStream(documents, (docs) => docs.map((doc) => Item.fromJson(doc.data)));
  }

  /**
   * Marks the item in or out of stock, stamped with the clock's time so that the carts'
   * catalogue refresh takes it; fails when the item no longer exists.
   */
  async setInStock(item: Item, shopId: string, instock: boolean): Promise<void> {
    await this.services.documents.update(itemPath(item, shopId), {
      instock,
      updatedat: this.clock(),
    });
  }

  /** The ids of the shop's items marked out of stock, live. */
  outOfStock(shopId: string): Stream<Set<string>> {
    return mapStream(watchQuery(this.services.documents, outOfStockQuery(shopId)), idsOf);
  }

  /** The item shops/{shopId}/items/{itemId}, read once; null when it does not exist. */
  async getItem(shopId: string, itemId: string): Promise<Item | null> {
    const snapshot = await this.services.documents.get(`${itemsPath(shopId)}/${itemId}`);
    return snapshot.data === undefined ? null : Item.fromJson(snapshot.data);
  }

  /** Tells the observers that cart counts changed; changes nothing. */
  edititem(): void {
    this.notifyListeners();
  }

  private async delete(item: Item, shopId: string): Promise<void> {
    await this.services.documents.delete(itemPath(item, shopId));
  }
}
