// Whether the back end can serve: its databases answer, its data folder takes a write and its
// event loop keeps up.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { EventLoopDelay } from './event-loop';

export type CheckName = 'databases' | 'dataFolder' | 'eventLoop';

/** Each check's outcome: null when it passed, else what went wrong (for the log only). */
export type Readiness = Record<CheckName, unknown>;

export interface ReadinessOptions {
  dataDir: string;
  /** Throws when a database does not answer a query. */
  queryDatabases(): void;
  eventLoop: EventLoopDelay;
  /** Readiness fails while the event loop's mean delay is above this. */
  maxEventLoopDelayMs: number;
}

export function createReadiness(options: ReadinessOptions): () => Promise<Readiness> {
  const { dataDir, eventLoop, maxEventLoopDelayMs } = options;
  return async () => {
    const delayMs = eventLoop.meanMs();
    return {
      databases: await failureOf(() => options.queryDatabases()),
      dataFolder: await failureOf(() => writeProbe(dataDir)),
      eventLoop:
        delayMs > maxEventLoopDelayMs
          ? new Error(`The event loop's delay is ${Math.round(delayMs)} ms.`)
          : null,
    };
  };
}

/** Writes, syncs and removes a small file in the folder. */
async function writeProbe(dir: string): Promise<void> {
  const file = path.join(dir, `.probe-${randomBytes(6).toString('hex')}`);
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile('ready');
    await handle.datasync();
  } finally {
    await handle.close();
    await fs.rm(file, { force: true });
  }
}

async function failureOf(check: () => unknown): Promise<unknown> {
  try {
    await check();
    return null;
  } catch (error) {
    return error ?? new Error('failed');
  }
}
