import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Item } from '../../src/models/Item';
import { Shop } from '../../src/models/shop';
import type {
  Accounts,
  Address,
  DocumentStore,
  FileStore,
  Geocoder,
  LocalFile,
  Position,
  Write,
} from '../../src/platform/ports';
import { photoObjectName } from '../../src/wire/object-name';

import { labelBackground, labelPhoto } from './label-photo';
import { seededRandom } from './random';

/** What seeding needs of a back end: the app's ports, and a way to open a verification mail. */
export interface SeedServices {
  accounts: Accounts;
  documents: DocumentStore;
  files: FileStore;
  geocoder: Geocoder;
  /** Opens the verification link last mailed to `email`. */
  confirmVerification(email: string): Promise<void>;
}

export interface SeedPlan {
  near: Position;
  shops: number;
  itemsPerShop: number;
  radiusKm: number;
  seed: number;
  password: string;
  /** Makes this run's e-mail addresses differ from earlier runs'. */
  runTag: string;
}

export interface SeededShop {
  uid: string;
  email: string;
  shopName: string;
  position: Position;
  items: number;
}

const SHOP_NAMES = [
  'Ram Stores',
  'Lakshmi General Store',
  'Sai Provisions',
  'Ganesh Kirana',
  'Annapoorna Supermarket',
  'Krishna Fruits and Vegetables',
  'Sri Balaji Traders',
  'Green Basket',
  'Nandini Milk Parlour',
  'Fresh Mart',
  'Venkateshwara Stores',
  'Daily Needs',
];
const STREETS = [
  '4th Cross Road',
  '1st Main Road',
  'Temple Street',
  'Market Road',
  'Station Road',
  'Church Street',
  '8th Main, 2nd Stage',
  'Park Road',
  '2nd Cross, 3rd Block',
  'Gandhi Road',
];
const OWNER_NAMES = ['Ramesh Kumar', 'Lakshmi Devi', 'Arjun Rao', 'Priya Nair', 'Imran Khan'];
const ITEMS: [string, number][] = [
  ['Basmati Rice 1 kg', 120],
  ['Toor Dal 1 kg', 145],
  ['Sunflower Oil 1 l', 160],
  ['Milk 500 ml', 28],
  ['Eggs (6)', 42],
  ['Atta 5 kg', 240],
  ['Sugar 1 kg', 48],
  ['Tea 250 g', 135],
  ['Onions 1 kg', 35],
  ['Tomatoes 1 kg', 30],
  ['Bananas (12)', 60],
  ['Soap', 38],
];
/** Item writes per batch; the back ends take at most 500. */
const BATCH_WRITES = 400;
const KM_PER_DEGREE = 111.195;

/** Owners, their shops and the shops' items, scattered around `plan.near`. */
export async function seedBackEnd(
  services: SeedServices,
  plan: SeedPlan,
  log: (line: string) => void,
): Promise<SeededShop[]> {
  const random = seededRandom(plan.seed);
  const photos = await fs.mkdtemp(path.join(os.tmpdir(), 'nearcart-seed-'));
  // Object names end in a time, as the app's do; a strictly growing one keeps them apart.
  let lastTime = 0;
  // Each photo shows its shop's or item's name, as a sign or a price tag would.
  const upload = async (name: string): Promise<string> => {
    lastTime = Math.max(Date.now(), lastTime + 1);
    const file: LocalFile = { uri: path.join(photos, `${lastTime}.png`), type: 'image/png' };
    await fs.writeFile(file.uri, await labelPhoto(name, labelBackground(random() * 360)));
    const objectName = photoObjectName(name, lastTime);
    await services.files.upload(file, objectName).done;
    return services.files.downloadUrl(objectName);
  };

  const seeded: SeededShop[] = [];
  try {
    for (let n = 0; n < plan.shops; n += 1) {
      const email = `owner${n + 1}.${plan.runTag}@seed.nearcart.test`;
      const ownerName = pick(OWNER_NAMES, n);
      const account = await services.accounts.createAccount(email, plan.password);
      await services.accounts.sendVerificationEmail();
      await services.confirmVerification(email);
      await services.accounts.currentAccount();
      await services.documents.set(`users/${account.uid}`, {
        id: account.uid,
        fullName: ownerName,
        email,
        userRole: 'user',
      });
      await services.documents.update(`users/${account.uid}`, { userRole: 'owner' });

      const position = scatter(plan.near, plan.radiusKm, random);
      const shopName = repeated(pick(SHOP_NAMES, n), n, SHOP_NAMES.length);
      const shop = new Shop(services);
      shop.setBasics({
        shopName,
        ownerName,
        phoneNumber: `+9198${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
        email,
        description: `Groceries and daily needs, fresh every morning at ${shopName}.`,
        imageurl: await upload(shopName),
      });
      const [address] = await services.geocoder.reverse(position);
      const door = 1 + Math.floor(random() * 240);
      const written = await shop.setPosition({
        ...position,
        ...shopAddress(door, pick(STREETS, n), address),
        pincode: address?.postalCode ?? '0',
      });
      if (!written) throw new Error(`The shop of ${email} could not be written.`);

      const items: Write[] = [];
      for (let i = 0; i < plan.itemsPerShop; i += 1) {
        const [name, price] = pick(ITEMS, i);
        const itemName = repeated(name, i, ITEMS.length);
        const discount = Math.round(random() * 20);
        const item = new Item(
          itemName,
          price - discount + 0.5,
          `${itemName} from ${shopName}.`,
          price + 0.5,
          await upload(itemName),
        );
        items.push({
          kind: 'set',
          path: `shops/${account.uid}/items/${item.id}`,
          data: item.toJson(),
        });
      }
      for (let start = 0; start < items.length; start += BATCH_WRITES) {
        await services.documents.batch(items.slice(start, start + BATCH_WRITES));
      }
      seeded.push({ uid: account.uid, email, shopName, position, items: items.length });
      log(
        `${email}  ${shopName}  ${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}  ${items.length} items`,
      );
    }
  } finally {
    await services.accounts.signOut();
    await fs.rm(photos, { recursive: true, force: true });
  }
  return seeded;
}

/** A point uniformly spread over the disc of `radiusKm` around `center`. */
export function scatter(center: Position, radiusKm: number, random: () => number): Position {
  const distance = radiusKm * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  const dLat = (distance * Math.cos(bearing)) / KM_PER_DEGREE;
  const dLon =
    (distance * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((center.latitude * Math.PI) / 180));
  return { latitude: center.latitude + dLat, longitude: center.longitude + dLon };
}

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]!;
}

/** The `n`-th use of a name from a list of `count`: the name, then "name (2)" and so on. */
function repeated(name: string, n: number, count: number): string {
  const round = Math.floor(n / count);
  return round === 0 ? name : `${name} (${round + 1})`;
}

/**
 * A shop's two address lines: the door and street, then the area and the city from the
 * geocoder's record (a post office named after its district is left out).
 */
export function shopAddress(
  door: number,
  street: string,
  address: Address | undefined,
): { adressLane1: string; adressLane2: string } {
  const area = address?.subLocality;
  const city = address?.locality ?? address?.subAdministrativeArea;
  const parts = [area === address?.subAdministrativeArea ? null : area, city].filter(
    (part, index, all): part is string => !!part && all.indexOf(part) === index,
  );
  return {
    adressLane1: `No. ${door}, ${street}`,
    adressLane2: parts.length === 0 ? 'Town Centre' : parts.join(', '),
  };
}
