// Nearby query at 10k, 100k and 1M shops with the same density around the centre:
// documents read per query (the documents in the nine cells) and latency, the app's
// `watchNearby` over the document service in process, beside the same `watchNearby` over
// nine range queries on a bare better-sqlite3 table of the same shops (geohash column).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { seededRandom } from '../scripts/seed/random';
import type { AuthContext } from '../server/auth-context';
import { parseDocumentPath } from '../server/documents/paths';
import { idOf } from '../server/documents/results';
import { createDocumentService } from '../server/documents/service';
import { bulkLoadDocuments } from '../server/documents/store';
import { geoPoint, nearbyPrefixes } from '../src/platform/geo';
import { createInProcessDocumentStore } from '../src/platform/node/documents';
import { GeoPoint, type DocumentStore } from '../src/platform/ports/documents';
import { decodeData, encodeData, type WireData } from '../src/wire/protocol';

import { machineLoad, median, ratio } from './support/stats';
import { timedNearby } from './support/timed-nearby';

const CENTER = new GeoPoint(12.9716, 77.5946);
const RADIUS_KM = 1;
const SHOPS_PER_KM2 = 25;
const RUNS = 30;
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

interface Loaded {
  inCells: number;
  distinctPositions: number;
}

/**
 * Loads `count` shops spread evenly over a square around the centre, straight into SQLite,
 * for the back end and for the bare table.
 */
function load(dataDir: string, count: number): Loaded {
  const sideKm = Math.sqrt(count / SHOPS_PER_KM2);
  const next = seededRandom(count);
  const prefixes = nearbyPrefixes(CENTER, RADIUS_KM);
  const bare = openBareTable(dataDir);
  const insert = bare.prepare<[string, string, string]>(
    'INSERT INTO shops (path, geohash, data) VALUES (?, ?, ?)',
  );
  const positions = new Set<string>();
  let inCells = 0;
  function* shops() {
    for (let i = 0; i < count; i++) {
      const latitude = CENTER.latitude + ((next() - 0.5) * sideKm) / KM_PER_DEGREE;
      const longitude =
        CENTER.longitude +
        ((next() - 0.5) * sideKm) / (KM_PER_DEGREE * Math.cos((CENTER.latitude * Math.PI) / 180));
      const position = geoPoint(latitude, longitude);
      if (prefixes.some((prefix) => position.geohash.startsWith(prefix))) inCells++;
      positions.add(position.geohash);
      const data = encodeData({ shopName: `shop ${i}`, location: position });
      insert.run(`shops/s${i}`, position.geohash, JSON.stringify(data));
      yield { location: parseDocumentPath(`shops/s${i}`), data };
    }
  }
  bare.transaction(() => bulkLoadDocuments(dataDir, shops()))();
  bare.exec('CREATE INDEX shops_by_geohash ON shops (geohash)');
  bare.close();
  return { inCells, distinctPositions: positions.size };
}

function openBareTable(dataDir: string): Database.Database {
  const db = new Database(path.join(dataDir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS shops (path TEXT PRIMARY KEY, geohash TEXT, data TEXT)');
  return db;
}

/**
 * The nine range watches of the nearby query answered straight from the bare table (the
 * geohash column; collection and field names are taken as read), each on a later turn, as
 * any store answers: `watchNearby` then merges and sorts them as it does on the back end.
 */
function bareStore(db: Database.Database): Pick<DocumentStore, 'watch'> {
  const select = db.prepare<[string, string], { path: string; data: string }>(
    'SELECT path, data FROM shops WHERE geohash >= ? AND geohash <= ? ORDER BY geohash',
  );
  return {
    watch(query, onNext) {
      const bound = (op: string) => query.where!.find((filter) => filter.op === op)!.value;
      const answer = setImmediate(() =>
        onNext(
          select.all(bound('>=') as string, bound('<=') as string).map((row) => ({
            id: idOf(row.path),
            path: row.path,
            data: decodeData(JSON.parse(row.data) as WireData),
          })),
        ),
      );
      return () => clearImmediate(answer);
    },
  };
}

/** Medians of RUNS nearby queries after a warm-up; the first query's time on its own. */
async function timeNearby(store: Pick<DocumentStore, 'watch'>) {
  const { ms: firstMs } = await timedNearby(store, CENTER, RADIUS_KM);
  for (let i = 0; i < 5; i++) await timedNearby(store, CENTER, RADIUS_KM);
  const times: number[] = [];
  let read = 0;
  for (let i = 0; i < RUNS; i++) {
    const { ms, docs } = await timedNearby(store, CENTER, RADIUS_KM);
    times.push(ms);
    read = docs.length;
  }
  return { firstMs, median: median(times), max: Math.max(...times), read };
}

export async function run(): Promise<void> {
  const customer: AuthContext = {
    uid: 'bench',
    email: null,
    emailVerified: true,
    provider: 'password',
  };
  console.log(
    `radius ${RADIUS_KM} km, ${SHOPS_PER_KM2} shops per km2, median of ${RUNS} queries; ${machineLoad()}`,
  );
  const medians: number[] = [];
  let lastRatio = '';
  for (const count of [10_000, 100_000, 1_000_000]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-nearby-'));
    const loadStart = performance.now();
    const { inCells, distinctPositions } = load(dataDir, count);
    const loadSeconds = (performance.now() - loadStart) / 1000;
    const service = createDocumentService({ dataDir });
    const project = await timeNearby(
      createInProcessDocumentStore(service, { auth: () => customer, onChange: () => () => {} }),
    );
    medians.push(project.median);
    const db = new Database(path.join(dataDir, 'bare.sqlite'), { readonly: true });
    const bare = await timeNearby(bareStore(db));
    db.close();
    lastRatio = ratio(project.median, bare.median);
    console.log(
      `${String(count).padStart(9)} shops at ${distinctPositions} distinct positions ` +
        `(loaded in ${loadSeconds.toFixed(1)} s, first query with its index build ` +
        `${(project.firstMs / 1000).toFixed(1)} s): ${project.read} documents read, ${inCells} in the ` +
        `nine cells, median ${project.median.toFixed(2)} ms, max ${project.max.toFixed(2)} ms; ` +
        `bare: ${bare.read} documents, median ${bare.median.toFixed(2)} ms; ratio ${lastRatio}`,
    );
    service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `1M / 10k latency: ${ratio(medians[2]!, medians[0]!)}; 1M vs bare: ${lastRatio} ` +
      `(goal <= 1.5x); ${machineLoad()}`,
  );
}

if (require.main === module) void run();
