// One back end (or one restore) at a time in a data folder. The lock is SQLite's exclusive
// lock on a file of its own, which the system drops when the process ends, however it ends.
import path from 'node:path';

import { openPrivateDatabase } from '../data-folder';

export const LOCK_FILE = 'backend.lock';

export interface DataFolderLock {
  release(): void;
}

export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(`The data folder ${dataDir} is in use by a running back end or a restore.`);
    this.name = 'DataFolderInUse';
  }
}

/** Holds the data folder until released; throws DataFolderInUse while another holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const db = openPrivateDatabase(path.join(dataDir, LOCK_FILE));
  try {
    db.pragma('busy_timeout = 0');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataFolderInUse(dataDir);
    throw error;
  }
  return { release: () => db.close() };
}
