// Server time per single write: `DocumentService.set` of one shop item, in process with
// the app's queries over items run first (the owner's live list, and the cart's refresh by
// id and update time, whose fields are then indexed), beside the bare upsert of the same
// JSON on better-sqlite3 with the same journal settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import type { AuthContext } from '../server/auth-context';
import { createDocumentService } from '../server/documents/service';
import { itemRecord } from '../server/testing/records';
import type { WireData } from '../src/wire/protocol';

import { machineLoad, ratio } from './support/stats';

const WRITES = 20_000;
const DOCUMENTS = 500;
const owner: AuthContext = { uid: 'asha', email: null, emailVerified: true, provider: 'password' };

const item = (n: number): WireData =>
  itemRecord(`i${n % DOCUMENTS}`, {
    name: `Item ${n % DOCUMENTS}`,
    price: 20 + (n % 7),
    originalPrice: 25 + (n % 13),
    shopid: 'asha',
    updatedat: 1_760_000_000_000 + n,
  });

/** Microseconds per call of `write`, over WRITES calls after a warm-up. */
function timePerWrite(write: (n: number) => void): number {
  for (let n = 0; n < DOCUMENTS; n++) write(n);
  const started = performance.now();
  for (let n = 0; n < WRITES; n++) write(n);
  return ((performance.now() - started) * 1000) / WRITES;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-write-'));
  try {
    const service = createDocumentService({ dataDir });
    const stop = service.watch({ collection: 'shops/asha/items' }, owner, {
      onNext: () => {},
      onError: () => {},
      onFault: () => {},
    });
    service.query(
      {
        collection: 'items',
        group: true,
        where: [
          { field: 'id', op: 'in', value: ['i1', 'i2'] },
          { field: 'updatedat', op: '>', value: 0 },
        ],
      },
      owner,
    );
    const project = timePerWrite((n) =>
      service.set(`shops/asha/items/i${n % DOCUMENTS}`, item(n), owner),
    );
    stop();
    service.close();

    const db = new Database(path.join(dataDir, 'bare.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const upsert = db.prepare<[string, string]>(
      'INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    const bare = timePerWrite((n) =>
      upsert.run(`shops/asha/items/i${n % DOCUMENTS}`, JSON.stringify(item(n))),
    );
    db.close();
    console.log(
      `${WRITES} rewrites of ${DOCUMENTS} items: ${project.toFixed(1)} µs per write in the ` +
        `document service (goal <= 50 µs), bare upsert ${bare.toFixed(1)} µs; ` +
        `ratio ${ratio(project, bare)}; ${machineLoad()}`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
