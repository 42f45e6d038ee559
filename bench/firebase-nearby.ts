// The nearby query with 10k shops in Google's Firestore emulator beside the local back end on
// the same shops: documents read and latency. Informational: the emulator is not production
// Firestore, but it runs the nine geohash-cell range queries on Google's own engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  emulatorHost,
  emulatorsUnavailable,
  freePorts,
  requireEmulatorHost,
  resetFirestore,
  seedDocuments,
  startEmulators,
} from '../scripts/emulators';
import { seededRandom } from '../scripts/seed/random';
import { scatter } from '../scripts/seed/seeding';
import type { AuthContext } from '../server/auth-context';
import { parseDocumentPath } from '../server/documents/paths';
import { createDocumentService } from '../server/documents/service';
import { bulkLoadDocuments } from '../server/documents/store';
import { geoPoint, nearbyPrefixes } from '../src/platform/geo';
import { createInProcessDocumentStore } from '../src/platform/node/documents';
import { GeoPoint, type DocumentData, type DocumentStore } from '../src/platform/ports/documents';
import { firebaseDevice } from '../src/test-utils/firebase-device';
import { encodeData } from '../src/wire/protocol';

import { timedNearby } from './support/timed-nearby';

const CENTER = new GeoPoint(12.9716, 77.5946);
const RADIUS_KM = 1;
const SHOPS = 10_000;
const SHOPS_PER_KM2 = 25;
const RUNS = 20;

/** The same shops for both back ends, spread evenly over a disc around the centre. */
function shops(): Record<string, DocumentData> {
  // The fixed seed yields the same shops on every run, so results can be compared between runs as
  // well as between back ends.
  const random = seededRandom(SHOPS);
  // 10,000 shops at 25 per km2 need 400 km2, a disc of about 11.3 km radius. The 1 km query
  // therefore matches about 79 shops, well inside the edge.
  const discKm = Math.sqrt(SHOPS / (SHOPS_PER_KM2 * Math.PI));
  const all: Record<string, DocumentData> = {};
  for (let i = 0; i < SHOPS; i++) {
    const { latitude, longitude } = scatter(CENTER, discKm, random);
    all[`shops/s${i}`] = { shopName: `shop ${i}`, location: { ...geoPoint(latitude, longitude) } };
  }
  return all;
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
 * value: of 20 times, the eleventh.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function measure(name: string, store: DocumentStore, inCells: number): Promise<void> {
  // Three unmeasured queries first, so that one-time costs such as opening connections stay out of
  // the times.
  for (let i = 0; i < 3; i++) await timedNearby(store, CENTER, RADIUS_KM);
  const times: number[] = [];
  let read = 0;
  for (let i = 0; i < RUNS; i++) {
    const once = await timedNearby(store, CENTER, RADIUS_KM);
    times.push(once.ms);
    // Keeps the last run's count; the shops do not change between runs.
    read = once.docs.length;
  }
  console.log(
    `${name.padEnd(20)} ${read} documents read (${inCells} in the nine cells), ` +
      `median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
  );
}

async function onEmulator(data: Record<string, DocumentData>, inCells: number): Promise<void> {
  const host = requireEmulatorHost('firestore');
  // Cleared before seeding, so shops left in an emulator that was already running cannot add to
  // the result.
  await resetFirestore(host);
  const loadStart = performance.now();
  await seedDocuments(host, data);
  console.log(
    `loaded into the Firestore emulator in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
  );
  const device = firebaseDevice();
  try {
    // The process id keeps the address apart from those of earlier runs: only Firestore was reset
    // above, not the accounts.
    await device.accounts.createAccount(`bench.${process.pid}@example.com`, 'bench-pw-1');
    await measure('Firestore emulator', device.documents, inCells);
  } finally {
    await device.close();
  }
}

function onLocal(data: Record<string, DocumentData>, inCells: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-fb-nearby-'));
  // The shops are loaded into the directory before the service opens it, so the load is not part
  // of any measured query.
  bulkLoadDocuments(
    dataDir,
    Object.entries(data).map(([docPath, fields]) => ({
      location: parseDocumentPath(docPath),
      data: encodeData(fields),
    })),
  );
  const service = createDocumentService({ dataDir });
  const customer: AuthContext = {
    uid: 'bench',
    email: null,
    emailVerified: true,
    provider: 'password',
  };
  const store = createInProcessDocumentStore(service, {
    auth: () => customer,
    onChange: () => () => {},
  });
  // The cleanup hangs on the promise, because the service must stay open until the last query has
  // settled. It is closed before its directory is removed.
  return measure('local back end', store, inCells).finally(() => {
    service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}

export async function run(): Promise<void> {
  const data = shops();
  const prefixes = nearbyPrefixes(CENTER, RADIUS_KM);
  // Counts in memory the shops whose geohash starts with one of the cells' prefixes. The cells
  // reach beyond the circle, so this shows how many candidates lie behind the documents a query
  // returns.
  const inCells = Object.values(data).filter((shop) => {
    const { geohash } = shop.location as { geohash: string };
    return prefixes.some((prefix) => geohash.startsWith(prefix));
  }).length;
  console.log(
    `${SHOPS} shops, radius ${RADIUS_KM} km, ${SHOPS_PER_KM2} shops per km2, median of ${RUNS}`,
  );
  await onLocal(data, inCells);
  // Uses running emulators only if both are there: Firestore holds the shops, and the device needs
  // auth for its account. Otherwise the code below starts its own pair and stops it again.
  if (emulatorHost('firestore') && emulatorHost('auth')) return onEmulator(data, inCells);
  const unavailable = emulatorsUnavailable();
  if (unavailable) return console.log(`Firestore emulator skipped: ${unavailable}`);
  const emulators = await startEmulators(await freePorts());
  // Set before `onEmulator` runs, which is handed no host and has to look it up.
  Object.assign(process.env, emulators.env);
  try {
    await onEmulator(data, inCells);
  } finally {
    await emulators.stop();
  }
}

if (require.main === module) void run();
