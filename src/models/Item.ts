import { readBoolean, readDouble, readText } from '../core/read';
import type { DocumentData } from '../platform/ports';

import { newId } from './ids';

/** One article a shop sells; stored as shops/{shop id}/items/{id}. */
export class Item {
  name: string | null;
  description: string | null;
  price: number | null;
  originalPrice: number | null;
  imageurl: string | null;
  id: string | null;
  shopid: string | null = null;
  /** False when the shop has run out of it; stored only then, under "instock". */
  instock = true;

  constructor(
    name: string | null,
    price: number | null,
    description: string | null,
    originalPrice: number | null,
    imageurl: string | null,
  ) {
    this.name = name;
    this.price = price;
    this.description = description;
    this.originalPrice = originalPrice;
    this.imageurl = imageurl;
    this.id = newId();
  }

  /** Reads an item document; a value of the wrong type fails naming its key. */
  static fromJson(map: DocumentData): Item {
    const item = new Item(
      readText(map, 'name'),
      readDouble(map, 'price'),
      readText(map, 'description'),
      readDouble(map, 'originalPrice'),
      readText(map, 'imageurl'),
    );
    item.id = readText(map, 'id');
    item.shopid = readText(map, 'shopid');
    item.instock = readBoolean(map, 'instock') ?? true;
    return item;
  }

  /** The document map, stamped with the time `now` (by default the current one) under "updatedat". */
  toJson(now: number = Date.now()): DocumentData {
    return {
      name: this.name,
      description: this.description,
      price: this.price,
      originalPrice: this.originalPrice,
      imageurl: this.imageurl,
      id: this.id,
      shopid: this.shopid,
      updatedat: now,
      ...(this.instock ? {} : { instock: false }),
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Item && other.id === this.id;
  }
}
