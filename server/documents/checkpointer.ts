// Copies the write-ahead log into the database file from a worker thread with a connection of
// its own, CHECKPOINT_DELAY_MS after a commit (the commits meanwhile taken together), so that
// the event loop never waits for a checkpoint; an idle database costs nothing. The writing
// connection checkpoints by itself only when the log grows past FALLBACK_PAGES (the worker
// gone or far behind).
import { Worker } from 'node:worker_threads';

import { errorMessage } from '../../src/wire/error-message';

export const FALLBACK_PAGES = 20_000;
export const CHECKPOINT_DELAY_MS = 10;

// Plain JavaScript: the worker runs without the TypeScript loader.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
let due = null;
const checkpoint = () => {
  due = null;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
parentPort.on('message', () => { due ??= setTimeout(checkpoint, workerData.delayMs); });
`;

export interface Checkpointer {
  /** Says that a transaction was committed. */
  committed(): void;
  close(): void;
}

export function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, delayMs: CHECKPOINT_DELAY_MS, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  // Without the worker the writing connection's own checkpoint still bounds the log.
  worker.on('error', (error) => console.error(`checkpoint worker stopped: ${errorMessage(error)}`));
  return {
    committed: () => worker.postMessage(null),
    close: () => void worker.terminate(),
  };
}
