// The cart store on better-sqlite3 with 1,000 cart rows: a count change until both live
// queries have delivered their new result, and the shop total.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { MyDatabase } from '../src/database/cart';
import { createNodeSqlOpener } from '../src/platform/node/sql';

const ROWS = 1000;
const SHOPS = 10;
const WARMUP = 50;
const RUNS = 500;
const USER = 'bench-user';

/**
 * Nearest-rank percentile of an ascending array. With 500 samples the median is index ceil(250) -
 * 1 = 249 and p99 is index 494. An empty array has no element to return and gives NaN.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

function report(name: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5).toFixed(3);
  const p99 = percentile(sorted, 0.99).toFixed(3);
  console.log(`${name}: median ${median} ms, p99 ${p99} ms (${samples.length} runs)`);
}

/**
 * Runs go strictly one after another, so a sample never includes work of a neighbouring run.
 */
async function measure(runs: number, operation: (run: number) => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await operation(run);
    samples.push(performance.now() - started);
  }
  return samples;
}

/** Resolves the next time `listen` is told of a result. */
function nextResults(db: MyDatabase): () => Promise<void> {
  // Both listeners call whatever these variables hold at that moment, so one pair of subscriptions
  // serves all runs. Until the first call they do nothing.
  let items = (): void => {};
  let shops = (): void => {};
  db.watchCartItems(USER).listen(() => items());
  db.getshopids(USER).listen(() => shops());
  // Each call swaps in fresh resolvers. Let one call settle before making the next, or the earlier
  // promise stays pending for good.
  return () =>
    Promise.all([
      new Promise<void>((resolve) => (items = resolve)),
      new Promise<void>((resolve) => (shops = resolve)),
    ]).then(() => {});
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cart-'));
  const db = new MyDatabase(createNodeSqlOpener(dir));
  const itemId = (i: number) => `item-${String(i).padStart(4, '0')}`;
  const filled = Array.from({ length: ROWS }, (_, i) =>
    db.createEntry({
      name: `Item ${i}`,
      price: 1 + (i % 50) / 4,
      shopid: `shop-${i % SHOPS}`,
      menuitemid: itemId(i),
      imageurl: `https://images.example/${i}.jpg`,
      userid: USER,
    }),
  );
  await Promise.all(filled);

  const nextBoth = nextResults(db);
  // Takes the first result of both queries out of the way, so that it can't pass for the answer to
  // the first change.
  await nextBoth();
  const change = async (run: number) => {
    // Armed before the write: a result delivered while incrementItem is still running would
    // otherwise be missed and the run would hang.
    const delivered = nextBoth();
    await db.incrementItem(itemId(run % ROWS), 1 + (run % 7), USER);
    await delivered;
  };
  await measure(WARMUP, change);
  report(`count change + watchCartItems (${ROWS} rows) + getshopids`, await measure(RUNS, change));

  // Item i belongs to shop i % 10, so shop-0 holds items 0, 10, 20 and so on: 100 of the 1,000
  // rows.
  const total = () => db.getTotalPrice('shop-0', USER).then(() => {});
  await measure(WARMUP, total);
  report(`getTotalPrice (${ROWS / SHOPS} of ${ROWS} rows)`, await measure(RUNS, total));

  fs.rmSync(dir, { recursive: true, force: true });
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
