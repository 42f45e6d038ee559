// Shop owners for the owner screens' tests: a signed-in owner, a seeded shop and its items.
import fs from 'node:fs';
import path from 'node:path';

import { solidPng } from '../../server/seed/png';
import { Item } from '../models/Item';
import { User } from '../models/user';
import type { InProcessServices } from '../platform/node';
import type { LocalFile } from '../platform/ports';

import { act, googleDevice, renderInApp, settle, type TestBackend } from './render';
import { shopDocument } from './shop-document';

export const SEEDED_PHOTO = 'http://127.0.0.1/photo.png';

export interface Owner {
  device: InProcessServices;
  uid: string;
}

export interface ItemFixture {
  name: string;
  price: number;
  originalPrice: number;
  description: string;
}

let owners = 0;

/** A new owner signed in on a device of their own, with no shop yet. */
export async function signedInOwner(test: TestBackend): Promise<Owner> {
  owners += 1;
  const device = await googleDevice(test, `owner${owners}@example.com`);
  return { device, uid: (await device.accounts.currentAccount())!.uid };
}

/** An owner whose shop sells `items`; answers the owner and the stored items. */
export async function ownerWithShop(
  test: TestBackend,
  items: ItemFixture[],
): Promise<{ owner: Owner; items: Item[] }> {
  const owner = await signedInOwner(test);
  await owner.device.documents.set(
    `shops/${owner.uid}`,
    shopDocument(owner.uid, { shopName: 'Corner Store', imageurl: SEEDED_PHOTO }),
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
  owner: Owner,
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
export function nextPickedPhoto(owner: Owner, name: string): LocalFile {
  const file = path.join(owner.device.deviceDir, `${name}.png`);
  fs.writeFileSync(file, solidPng(16, [46, 125, 50]));
  const photo: LocalFile = { uri: file, type: 'image/png', width: 16, height: 16 };
  owner.device.photos.next(photo);
  return photo;
}

/** The owner's stored item documents, by name. */
export async function storedItems(owner: Owner) {
  const documents = await owner.device.documents.query({ collection: `shops/${owner.uid}/items` });
  return new Map(documents.map((doc) => [String(doc.data.name), doc.data]));
}
