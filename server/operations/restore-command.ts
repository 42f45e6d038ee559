// npm run restore -- DIR: puts the backup in DIR back into the data folder (NEARCART_DATA_DIR),
// which no back end may hold meanwhile.
import path from 'node:path';

import { errorMessage } from '../../src/wire/error-message';
import { dataDirFromEnv } from '../settings';

import { restoreBackup } from './restore';

async function main(): Promise<void> {
  const [backup] = process.argv.slice(2);
  if (backup === undefined) throw new Error('Name the backup folder: npm run restore -- DIR');
  const dataDir = dataDirFromEnv();
  const { manifest, replaced } = await restoreBackup(path.resolve(backup), dataDir);
  console.log(`restored the backup of ${manifest.createdAt} into ${dataDir}`);
  if (replaced) console.log(`what it held before is in ${replaced}: remove it when all is well`);
}

void main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
