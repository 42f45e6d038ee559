// npm run seed -- --near LAT,LON --shops N --items M [--url URL] [--radius KM] [--seed S]
//                 [--password P]
// Fills a running local back end, over HTTP, with verified owners, their shops and items.
import { randomBytes, randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';

import { publicUrlFromEnv } from '../server/settings';
import { LocalAccounts } from '../src/platform/local/accounts';
import { createLocalDocumentStore } from '../src/platform/local/documents';
import { createLocalFileStore } from '../src/platform/local/files';
import { createLocalGeocoder } from '../src/platform/local/geocoder';
import { memoryTextStore } from '../src/platform/local/local-session';
import { httpUploadTransport } from '../src/platform/node/http-upload';

import { seedBackEnd, type SeedPlan, type SeedServices } from './seed/seeding';

/**
 * The URL goes to the HTTP clients and the plan to seedBackEnd; main is where the two meet.
 */
interface Options {
  url: string;
  plan: SeedPlan;
}

/**
 * Throws on the first bad option, before any request is sent. Option values arrive as text, so
 * numbers are converted and checked here.
 */
function optionsFromArgs(args: string[]): Options {
  const { values } = parseArgs({
    args,
    options: {
      near: { type: 'string' },
      shops: { type: 'string', default: '5' },
      items: { type: 'string', default: '10' },
      url: { type: 'string', default: publicUrlFromEnv() },
      radius: { type: 'string', default: '3' },
      seed: { type: 'string' },
      password: { type: 'string' },
    },
  });
  // A missing --near becomes '', which cannot match, so one error covers both cases. A southern
  // latitude needs the form --near=-33.9,151.2, because parseArgs refuses a separate value that
  // starts with a dash.
  const near = /^(-?[\d.]+),(-?[\d.]+)$/.exec(values.near ?? '');
  if (!near) throw new Error('--near LAT,LON is required, e.g. --near 12.9716,77.5946');
  // 12 random bytes give 16 base64url characters, so only a password given by hand can fail the
  // length check.
  const password = values.password ?? randomBytes(12).toString('base64url');
  if (password.length < 6) throw new Error('--password must have at least 6 characters');
  // One trailing slash is cut so that appending /v1/outbox gives no double slash. A random seed
  // lies between 0 and 2147483647. runTag comes from the clock, so a repeated --seed still gets a
  // new tag.
  return {
    url: values.url.replace(/\/$/, ''),
    plan: {
      near: { latitude: Number(near[1]), longitude: Number(near[2]) },
      shops: wholeNumber('--shops', values.shops),
      itemsPerShop: wholeNumber('--items', values.items),
      radiusKm: positiveNumber('--radius', values.radius),
      seed: values.seed === undefined ? randomInt(2 ** 31) : wholeNumber('--seed', values.seed),
      password,
      runTag: Date.now().toString(36),
    },
  };
}

/**
 * Zero is allowed; "2.5", "-1" and "abc" (NaN) are refused.
 */
function wholeNumber(option: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${option} must be a whole number`);
  return value;
}

/**
 * The negated test also refuses NaN, which `value <= 0` would let through.
 */
function positiveNumber(option: string, text: string): number {
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${option} must be a positive number`);
  return value;
}

/** The app's own local clients, plus the outbox for the verification links. */
function httpServices(url: string): SeedServices {
  // The document, file and geocoder clients all receive this object's session, so they must be
  // built from the same accounts instance.
  const accounts = new LocalAccounts({ baseUrl: url, store: memoryTextStore() });
  return {
    accounts,
    documents: createLocalDocumentStore({ session: accounts.session }),
    files: createLocalFileStore(accounts.session, httpUploadTransport),
    geocoder: createLocalGeocoder(accounts.session),
    // Takes the first mail listed for the address and opens its link with a plain GET. fetch
    // resolves even on an HTTP error status, hence the check of `ok`.
    async confirmVerification(email) {
      const outbox = await fetch(`${url}/v1/outbox?to=${encodeURIComponent(email)}`);
      const { mails } = (await outbox.json()) as { mails: { link: string }[] };
      const link = mails[0]?.link;
      if (!link) throw new Error(`No verification mail to ${email} in the outbox`);
      const opened = await fetch(link);
      if (!opened.ok) throw new Error(`The verification link of ${email} failed: ${opened.status}`);
    },
  };
}

async function main(): Promise<void> {
  const { url, plan } = optionsFromArgs(process.argv.slice(2));
  // Printing the seed lets a run with a random one be repeated through --seed.
  console.log(
    `seeding ${url}: ${plan.shops} shops with ${plan.itemsPerShop} items within ` +
      `${plan.radiusKm} km of ${plan.near.latitude},${plan.near.longitude} (--seed ${plan.seed})`,
  );
  console.log(`password of every seeded owner: ${plan.password}`);
  const seeded = await seedBackEnd(httpServices(url), plan, (line) => console.log(line));
  console.log(`seeded ${seeded.length} shops`);
}

// Bad options end here too, since main is async and turns their errors into rejections.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
