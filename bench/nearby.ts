// Nearby query at 10k, 100k and 1M shops with the same density around the centre:
// documents read per query (the documents in the nine cells) and latency.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuthContext } from '../server/auth-context';
import { parseDocumentPath } from '../server/documents/paths';
import { createDocumentService } from '../server/documents/service';
import { bulkLoadDocuments } from '../server/documents/store';
import { encodeData } from '../server/protocol';
import { geoPoint, nearbyPrefixes, watchNearby, type NearbyDocument } from '../src/platform/geo';
import { createInProcessDocumentStore } from '../src/platform/node/documents';
import { GeoPoint } from '../src/platform/ports/documents';

const CENTER = new GeoPoint(12.9716, 77.5946);
const RADIUS_KM = 1;
const SHOPS_PER_KM2 = 25;
const RUNS = 30;
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** A small deterministic random source, so every run loads the same shops. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Loads `count` shops spread evenly over a square around the centre, straight into SQLite. */
function load(dataDir: string, count: number): number {
  const sideKm = Math.sqrt(count / SHOPS_PER_KM2);
  const next = random(count);
  const prefixes = nearbyPrefixes(CENTER, RADIUS_KM);
  let inCells = 0;
  function* shops() {
    for (let i = 0; i < count; i++) {
      const latitude = CENTER.latitude + ((next() - 0.5) * sideKm) / KM_PER_DEGREE;
      const longitude =
        CENTER.longitude +
        ((next() - 0.5) * sideKm) / (KM_PER_DEGREE * Math.cos((CENTER.latitude * Math.PI) / 180));
      const position = geoPoint(latitude, longitude);
      if (prefixes.some((prefix) => position.geohash.startsWith(prefix))) inCells++;
      const data = encodeData({ shopName: `shop ${i}`, location: position });
      yield { location: parseDocumentPath(`shops/s${i}`), data };
    }
  }
  bulkLoadDocuments(dataDir, shops());
  return inCells;
}

async function nearbyOnce(
  store: ReturnType<typeof createInProcessDocumentStore>,
): Promise<{ ms: number; docs: NearbyDocument[] }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const stop = watchNearby(
      store,
      { collection: 'shops', field: 'location', center: CENTER, radiusKm: RADIUS_KM },
      (docs) => {
        stop();
        resolve({ ms: performance.now() - started, docs });
      },
      reject,
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function run(): Promise<void> {
  const customer: AuthContext = {
    uid: 'bench',
    email: null,
    emailVerified: true,
    provider: 'password',
  };
  console.log(`radius ${RADIUS_KM} km, ${SHOPS_PER_KM2} shops per km2, median of ${RUNS} queries`);
  const medians: number[] = [];
  for (const count of [10_000, 100_000, 1_000_000]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-nearby-'));
    const loadStart = performance.now();
    const inCells = load(dataDir, count);
    const loadSeconds = (performance.now() - loadStart) / 1000;
    const service = createDocumentService({ dataDir });
    const store = createInProcessDocumentStore(service, {
      auth: () => customer,
      onChange: () => () => {},
    });
    for (let i = 0; i < 5; i++) await nearbyOnce(store);
    const times: number[] = [];
    let read = 0;
    for (let i = 0; i < RUNS; i++) {
      const { ms, docs } = await nearbyOnce(store);
      times.push(ms);
      read = docs.length;
    }
    medians.push(median(times));
    console.log(
      `${String(count).padStart(9)} shops (loaded in ${loadSeconds.toFixed(1)} s): ` +
        `${read} documents read, ${inCells} in the nine cells, ` +
        `median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
    );
    service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`1M / 10k latency: ${(medians[2]! / medians[0]!).toFixed(2)}x (goal <= 1.5x)`);
}

if (require.main === module) void run();
