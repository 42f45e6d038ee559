import fs from 'node:fs';

import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import { Item } from '../../src/models/Item';
import { Shop } from '../../src/models/shop';
import { createInProcessServices } from '../../src/platform/node';
import type { Write } from '../../src/platform/ports';
import { photoObjectName } from '../../src/wire/object-name';

import { photoFile } from './photos';
import { seedAccount, type SeededAccount } from './seed';
import type { Stack } from './stack';

// A shop with exactly the items and prices a cart journey needs, and the cart filled the way a
// customer fills it: on the shop's items screen.

export interface PricedItem {
  name: string;
  price: number;
}

export interface ShopWithItems {
  owner: SeededAccount;
  shopName: string;
  /** Item ids by item name. */
  itemIds: Map<string, string>;
}

/** Where the seeded shops are. */
export const NEAR = { latitude: 12.9716, longitude: 77.5946 };

/** A shop of one item, the mangoes. */
export const FRUIT_CORNER = {
  shopName: 'Fruit Corner',
  ownerEmail: 'fruit.owner@example.com',
  items: [{ name: 'Mangoes 1 kg', price: 12.5 }],
};

/** A verified owner with a shop near Bengaluru's centre holding `items`, each with a photo. */
export async function seedShopWithItems(
  stack: Stack,
  { shopName, ownerEmail, items }: { shopName: string; ownerEmail: string; items: PricedItem[] },
): Promise<ShopWithItems> {
  const owner = await seedAccount(stack, {
    email: ownerEmail,
    fullName: `Owner of ${shopName}`,
    userRole: 'owner',
  });
  const device = createInProcessServices(stack.backend);
  try {
    await device.accounts.signIn(owner.email, owner.password);
    const photo = async (name: string) => {
      const objectName = photoObjectName(name, Date.now());
      await device.files.upload({ uri: photoFile(name), type: 'image/png' }, objectName).done;
      return device.files.downloadUrl(objectName);
    };
    const shop = new Shop(device);
    shop.setBasics({
      shopName,
      ownerName: owner.fullName,
      phoneNumber: '+919876543210',
      email: owner.email,
      description: `${shopName} for the neighbourhood.`,
      imageurl: await photo(shopName),
    });
    const written = await shop.setPosition({
      ...NEAR,
      adressLane1: '1 MG Road',
      adressLane2: 'Bengaluru',
      pincode: '560001',
    });
    if (!written) throw new Error(`The shop ${shopName} could not be written.`);

    const itemIds = new Map<string, string>();
    const writes: Write[] = [];
    for (const { name, price } of items) {
      const item = new Item(name, price, `${name} from ${shopName}.`, price + 5, await photo(name));
      itemIds.set(name, item.id!);
      writes.push({
        kind: 'set',
        path: `shops/${owner.uid}/items/${item.id}`,
        data: item.toJson(),
      });
    }
    await device.documents.batch(writes);
    return { owner, shopName, itemIds };
  } finally {
    await device.accounts.signOut();
    fs.rmSync(device.deviceDir, { recursive: true, force: true });
  }
}

/**
 * Opens the hub with `shop` as the stored selected shop (a typed preference), so that the
 * signed-in hub shows its items screen, as after a restart of the app.
 */
export async function openItemsOf(page: Page, stack: Stack, shop: ShopWithItems): Promise<void> {
  await page.goto(stack.url);
  const stored = JSON.stringify({ type: 'string', value: shop.owner.uid });
  await page.evaluate((value) => localStorage.setItem('shopid', value), stored);
  await page.goto(stack.url);
}

/** The tile of an item on the items screen. */
export function itemTile(page: Page, name: string) {
  return page.getByRole('group', { name, exact: true });
}

/** Puts `count` of the item into the cart from its tile: "Add to Cart", then plus. */
export async function addToCart(page: Page, name: string, count: number): Promise<void> {
  const tile = itemTile(page, name);
  await tile.getByRole('button', { name: `Add to Cart: ${name}`, exact: true }).click();
  for (let shown = 1; shown < count; shown += 1) {
    await tile.getByText(String(shown), { exact: true }).waitFor();
    await tile.getByRole('button', { name: `Add one: ${name}`, exact: true }).click();
  }
  await tile.getByText(String(count), { exact: true }).waitFor();
}

/** Presses the app bar's cart button (the drawer's "Cart" entry has no label of its own). */
export function openCart(page: Page): Promise<void> {
  return page.getByLabel('Cart', { exact: true }).click();
}

/** An order's time as the app shows it, in this process's time zone. */
export function shownDate(createdAt: number): string {
  return format(new Date(createdAt), 'dd MMM yyyy , H:mm');
}

/** The time zone the browser contexts share with this process, so dates read the same. */
export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
