// A consistent copy of a data folder, taken while its back end runs: each database through
// VACUUM INTO (one read transaction: a snapshot that writes going on meanwhile never touch),
// then the secrets and the stored files, then a manifest of every file with its size and
// checksum. The copy is written beside its target and renamed into place once whole.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The data folder's databases, in the order they are copied: documents before accounts. */
export const DATABASE_FILES = ['documents.sqlite', 'accounts.sqlite'];
/** Keys kept in the data folder beside the databases. */
export const SECRET_FILES = ['id-token.key', 'google-client-id', 'google-stand-in-key.pem'];
export const FILES_FOLDER = 'files';
export const MANIFEST_FILE = 'manifest.json';

/** Upload's own scratch folder, never part of a backup. */
const FILES_SCRATCH = path.join(FILES_FOLDER, 'tmp');
const FORMAT = 1;

export interface ManifestEntry {
  /** Relative to the backup folder. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  /** When the copy began, ISO 8601. */
  createdAt: string;
  files: ManifestEntry[];
}

/** Writes a backup of `dataDir` to the folder `target`, which must not exist yet. */
export async function takeBackup(dataDir: string, target: string): Promise<Manifest> {
  if (await exists(target)) throw new Error(`${target} exists already: name a new folder.`);
  const createdAt = new Date().toISOString();
  const partial = `${target}.partial-${randomBytes(4).toString('hex')}`;
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.mkdir(partial, { mode: 0o700 });
  try {
    const written: string[] = [];
    for (const name of DATABASE_FILES) {
      if (await exists(path.join(dataDir, name))) {
        copyDatabase(path.join(dataDir, name), await privateFile(path.join(partial, name)));
        written.push(name);
      }
    }
    for (const name of SECRET_FILES) {
      if (await copyIfPresent(path.join(dataDir, name), path.join(partial, name))) {
        written.push(name);
      }
    }
    written.push(...(await copyStoredFiles(dataDir, partial)));
    const manifest: Manifest = {
      format: FORMAT,
      createdAt,
      files: await Promise.all(written.map((name) => entryOf(partial, name))),
    };
    await writePrivate(path.join(partial, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    await fs.rename(partial, target);
    return manifest;
  } catch (error) {
    await fs.rm(partial, { recursive: true, force: true });
    throw error;
  }
}

/** A snapshot of the database in `file`, written to the empty file `copy`. */
function copyDatabase(file: string, copy: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(copy);
  } finally {
    db.close();
  }
}

/**
 * Copies each stored object: its metadata, then the bytes it names. An object replaced
 * meanwhile names bytes that are gone, and is read again.
 */
async function copyStoredFiles(dataDir: string, backupDir: string): Promise<string[]> {
  const root = path.join(dataDir, FILES_FOLDER);
  if (!(await exists(root))) return [];
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  const written: string[] = [];
  for (const entry of entries) {
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dataDir, file);
    if (!entry.isFile() || !entry.name.endsWith('.json') || isInside(FILES_SCRATCH, relative)) {
      continue;
    }
    written.push(...(await copyStoredObject(dataDir, backupDir, relative)));
  }
  return written;
}

async function copyStoredObject(
  dataDir: string,
  backupDir: string,
  metadataFile: string,
): Promise<string[]> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    let metadata: string;
    try {
      metadata = await fs.readFile(path.join(dataDir, metadataFile), 'utf8');
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const { blob } = JSON.parse(metadata) as { blob: string };
    const blobFile = `${metadataFile.slice(0, -'.json'.length)}.${blob}.bin`;
    await fs.mkdir(path.dirname(path.join(backupDir, blobFile)), { recursive: true, mode: 0o700 });
    if (!(await copyIfPresent(path.join(dataDir, blobFile), path.join(backupDir, blobFile)))) {
      continue;
    }
    await writePrivate(path.join(backupDir, metadataFile), metadata);
    return [metadataFile, blobFile];
  }
  throw new Error(`${metadataFile} kept changing while it was copied.`);
}

async function entryOf(dir: string, name: string): Promise<ManifestEntry> {
  const bytes = await fs.readFile(path.join(dir, name));
  return {
    path: name,
    bytes: bytes.byteLength,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/** Copies `from` to `to` with mode 0600; false when `from` does not exist. */
export async function copyIfPresent(from: string, to: string): Promise<boolean> {
  try {
    await fs.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  await fs.chmod(to, 0o600);
  return true;
}

/** Makes the empty file `file` with mode 0600 and returns its name. */
async function privateFile(file: string): Promise<string> {
  await (await fs.open(file, 'wx', 0o600)).close();
  return file;
}

async function writePrivate(file: string, text: string): Promise<void> {
  await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
}

export async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}
