// The web builds that the browser benchmarks load: the e2e export and the blank Expo app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { E2E_WEB_DIR } from '../e2e/harness/stack';
import { writeContentSecurityPolicy } from '../scripts/web-export/content-security-policy';
import { precompress } from '../scripts/web-export/precompress';
import { POLICY_FILE } from '../server/http/web-app';

const BLANK_APP = path.join(__dirname, 'blank-app');
export const BLANK_WEB_DIR = path.join(BLANK_APP, 'dist');

function npx(args: string[], cwd: string): void {
  const result = spawnSync('npx', args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npx ${args.join(' ')} failed in ${cwd}`);
}

/** Makes the e2e web build when it is not there (or predates its policy file). */
export function exportWhenMissing(): void {
  if (fs.existsSync(path.join(E2E_WEB_DIR, POLICY_FILE))) return;
  console.log(`no web build in ${E2E_WEB_DIR}: npm run export:e2e`);
  npx(['npm', 'run', 'export:e2e'], process.cwd());
}

/**
 * Builds Expo 56's blank app (once) with this repository's packages, precompressed, with the
 * policy its host sends.
 */
export function exportBlankWhenMissing(): void {
  if (!fs.existsSync(path.join(BLANK_WEB_DIR, 'index.html'))) {
    console.log(`no blank app build in ${BLANK_WEB_DIR}: expo export`);
    npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], BLANK_APP);
    precompress(BLANK_WEB_DIR);
  }
  if (!fs.existsSync(path.join(BLANK_WEB_DIR, POLICY_FILE))) {
    writeContentSecurityPolicy(BLANK_WEB_DIR);
  }
}
