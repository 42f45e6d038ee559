// Puts a backup back into a data folder that no back end holds. What the folder held before
// is moved aside, never deleted: the operator removes it once the restored back end is right.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { prepareDataFolder } from '../data-folder';

import {
  copyIfPresent,
  DATABASE_FILES,
  exists,
  FILES_FOLDER,
  MANIFEST_FILE,
  SECRET_FILES,
  type Manifest,
} from './backup';
import { lockDataFolder } from './data-lock';

/** What a data folder holds that a restore replaces (the databases with their journals). */
const REPLACED = [
  ...DATABASE_FILES.flatMap((name) => ['', '-wal', '-shm', '-journal'].map((end) => name + end)),
  ...SECRET_FILES,
  FILES_FOLDER,
];

/**
 * The backup's manifest, once every file it lists has its size and checksum and each
 * database passes SQLite's integrity check; throws naming the first that does not.
 */
export async function verifyBackup(backupDir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(backupDir, MANIFEST_FILE), 'utf8'));
  } catch {
    throw new Error(`${backupDir} holds no readable ${MANIFEST_FILE}: it is not a backup.`);
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files)) {
    throw new Error(`${backupDir}/${MANIFEST_FILE} is not a manifest this version knows.`);
  }
  for (const entry of manifest.files) {
    const file = path.resolve(backupDir, entry.path);
    if (path.relative(backupDir, file).startsWith('..') || entry.path === MANIFEST_FILE) {
      throw new Error(`The manifest names ${entry.path}, outside the backup.`);
    }
    const bytes = await fs.readFile(file);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (bytes.byteLength !== entry.bytes || sha256 !== entry.sha256) {
      throw new Error(`${entry.path} differs from the manifest: the backup is damaged.`);
    }
    if (DATABASE_FILES.includes(entry.path)) checkIntegrity(file);
  }
  return manifest;
}

function checkIntegrity(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const verdict: unknown = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`${file} fails SQLite's integrity check: ${verdict}`);
  } finally {
    db.close();
  }
}

export interface Restored {
  manifest: Manifest;
  /** Where what the data folder held before now is; null when it held nothing. */
  replaced: string | null;
}

/** Restores the backup in `backupDir` into `dataDir`; throws DataFolderInUse while it is. */
export async function restoreBackup(backupDir: string, dataDir: string): Promise<Restored> {
  const manifest = await verifyBackup(backupDir);
  prepareDataFolder(dataDir);
  const lock = lockDataFolder(dataDir);
  try {
    const stamp = `${new Date().toISOString().replace(/:/g, '-')}-${randomBytes(3).toString('hex')}`;
    const staging = path.join(dataDir, `restoring-${stamp}`);
    await fs.mkdir(staging, { mode: 0o700 });
    for (const entry of manifest.files) {
      const to = path.join(staging, entry.path);
      await fs.mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
      await copyIfPresent(path.join(backupDir, entry.path), to);
    }
    const present = [];
    for (const name of REPLACED) if (await exists(path.join(dataDir, name))) present.push(name);
    let replaced: string | null = null;
    if (present.length > 0) {
      replaced = path.join(dataDir, `replaced-${stamp}`);
      await fs.mkdir(replaced, { mode: 0o700 });
      for (const name of present) {
        await fs.rename(path.join(dataDir, name), path.join(replaced, name));
      }
    }
    for (const name of await fs.readdir(staging)) {
      await fs.rename(path.join(staging, name), path.join(dataDir, name));
    }
    await fs.rmdir(staging);
    return { manifest, replaced };
  } finally {
    lock.release();
  }
}
