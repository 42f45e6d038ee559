import { solidPng, type Rgb } from '../../scripts/seed/png';
import { Item } from '../../src/models/Item';
import { photoObjectName } from '../../src/wire/object-name';
import { encodeData } from '../../src/wire/protocol';

import type { ShopWithItems } from './shop-items';
import type { Stack } from './stack';

// Items written into a seeded shop by its owner, with every field chosen by the journey.

export interface ItemFixture {
  name: string;
  description: string;
  price: number;
  originalPrice: number;
}

/** Stores a one-colour photo as the shop's owner; answers its download address. */
export async function ownerPhoto(stack: Stack, shop: ShopWithItems, name: string, colour: Rgb) {
  const { files } = stack.backend;
  const objectName = photoObjectName(name, Date.now());
  await files.upload(objectName, 'image/png', solidPng(64, colour), shop.owner.auth);
  return files.downloadUrl(objectName, shop.owner.auth);
}

/** Writes the items into the shop, in batches the back end takes; answers them. */
export function addItems(
  stack: Stack,
  shop: ShopWithItems,
  fixtures: readonly ItemFixture[],
  photoUrl: (fixture: ItemFixture) => string,
): Item[] {
  const items = fixtures.map(
    (fixture) =>
      new Item(
        fixture.name,
        fixture.price,
        fixture.description,
        fixture.originalPrice,
        photoUrl(fixture),
      ),
  );
  const writes = items.map((item) => ({
    kind: 'set' as const,
    path: `shops/${shop.owner.uid}/items/${item.id}`,
    data: encodeData(item.toJson()),
  }));
  for (let from = 0; from < writes.length; from += 500) {
    stack.backend.documents.batch(writes.slice(from, from + 500), shop.owner.auth);
  }
  return items;
}

/** The names of the shop's items in the order the back end delivers them. */
export function deliveredNames(stack: Stack, shop: ShopWithItems): string[] {
  const result = stack.backend.documents.query(
    { collection: `shops/${shop.owner.uid}/items` },
    shop.owner.auth,
  );
  return result.docs.map((doc) => String(doc.data.name));
}
