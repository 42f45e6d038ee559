import fs from 'node:fs';

/**
 * The secret kept in `file` (mode 0600), made by `create` on first use. Two processes
 * starting at once agree on the first one written.
 */
export function loadOrCreateSecret(file: string, create: () => string | Buffer): Buffer {
  const existing = readIfPresent(file);
  if (existing) return existing;
  const value = create();
  try {
    fs.writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
    return Buffer.from(value);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(file);
  }
}

function readIfPresent(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
