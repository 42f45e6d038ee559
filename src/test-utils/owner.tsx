// Shop owners for the owner screens' tests: a signed-in owner, a seeded shop and its items.
import fs from 'node:fs';
import path from 'node:path';

import { act } from '@testing-library/react-native';

import { solidPng } from '../../scripts/seed/png';
import { Item } from '../models/Item';
import { User } from '../models/user';
import type { DocumentData, LocalFile } from '../platform/ports';

import { renderInApp } from './app';
import { settle, type TestBackend } from './backend';
import { signedInPerson, type Person } from './people';
import { shopDocument } from './shop-document';

export const SEEDED_PHOTO = 'http://127.0.0.1/photo.png';

export interface ItemFixture {
  name: string;
  price: number;
  originalPrice: number;
  description: string;
}

/** A new owner signed in on a device of their own, with no shop yet. */
export function signedInOwner(test: TestBackend): Promise<Person> {
  return signedInPerson(test, { kind: 'owner' });
}

/**
 * An owner whose shop, "Corner Store" with a photo unless `shop` says otherwise, sells
 * `items`; answers the owner and the stored items.
 */
export async function ownerWithShop(
  test: TestBackend,
  items: ItemFixture[],
  shop: DocumentData = {},
): Promise<{ owner: Person; items: Item[] }> {
  const owner = await signedInOwner(test);
  await owner.device.documents.set(
    `shops/${owner.uid}`,
    shopDocument(owner.uid, { shopName: 'Corner Store', imageurl: SEEDED_PHOTO, ...shop }),
  );
  const stored: Item[] = [];
  for (const { name, price, description, originalPrice } of items) {
    const item = new Item(name, price, description, originalPrice, SEEDED_PHOTO);
    await owner.device.documents.set(`shops/${owner.uid}/items/${item.id}`, item.toJson());
    stored.push(item);
  }
  return { owner, items: stored };
}

/** The app on the owner's device with the owner signed in, then `open` run on its stack. */
export async function renderForOwner(
  owner: Person,
  open: (app: ReturnType<typeof renderInApp>) => void,
) {
  const app = renderInApp(<></>, owner.device);
  await act(async () => {
    const account = (await owner.device.accounts.currentAccount())!;
    app.registry.get(User).setNewAccount(account, 'Ravi');
    open(app);
    await settle();
  });
  return app;
}

/** A PNG on the owner's device that the next photo pick answers. */
export function nextPickedPhoto(owner: Person, name: string): LocalFile {
  const file = path.join(owner.device.deviceDir, `${name}.png`);
  fs.writeFileSync(file, solidPng(16, [46, 125, 50]));
  const photo: LocalFile = { uri: file, type: 'image/png', width: 16, height: 16 };
  owner.device.photos.next(photo);
  return photo;
}

/** The owner's stored item documents, by name. */
export async function storedItems(owner: Person) {
  const documents = await owner.device.documents.query({ collection: `shops/${owner.uid}/items` });
  return new Map(documents.map((doc) => [String(doc.data.name), doc.data]));
}
