// npm run backup -- DIR: a backup of the data folder (NEARCART_DATA_DIR) in the new folder DIR,
// taken while the back end runs or not.
import path from 'node:path';

import { errorMessage } from '../../src/wire/error-message';
import { dataDirFromEnv } from '../settings';

import { takeBackup } from './backup';

async function main(): Promise<void> {
  const [target] = process.argv.slice(2);
  if (target === undefined) throw new Error('Name the backup folder: npm run backup -- DIR');
  const dataDir = dataDirFromEnv();
  const manifest = await takeBackup(dataDir, path.resolve(target));
  const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
  console.log(
    `backup of ${dataDir} at ${manifest.createdAt} in ${path.resolve(target)}: ` +
      `${manifest.files.length} files, ${bytes} bytes`,
  );
}

void main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
