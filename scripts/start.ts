// Starts the local back end and the web app together; stops both when either ends. The app
// is told where the back end listens (NEARCART_PORT, NEARCART_HOST or NEARCART_PUBLIC_URL),
// so that one setting moves both.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { publicUrlFromEnv, webPortFromEnv } from '../server/settings';

/** Each child leads its own process group, so that stopping it stops what it started. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const options: SpawnOptions = { stdio: 'inherit', env, detached: true };
  return spawn(command, args, options);
}

/**
 * Metro keeps the EXPO_PUBLIC_ values that its cache was built with: true when the back end's
 * address differs from the one of the last start, whose cache must then be cleared.
 */
function backEndMoved(backEndUrl: string): boolean {
  const last = path.resolve('.expo', 'nearcart-backend-url');
  const moved = !fs.existsSync(last) || fs.readFileSync(last, 'utf8') !== backEndUrl;
  fs.mkdirSync(path.dirname(last), { recursive: true });
  fs.writeFileSync(last, backEndUrl);
  return moved;
}

// The back end allows the dev server's origin on the same port by default.
const webPort = String(webPortFromEnv());
const backEndUrl = publicUrlFromEnv();
const clear = backEndMoved(backEndUrl) ? ['--clear'] : [];
const children: ChildProcess[] = [
  start('npx', ['tsx', 'server/main.ts']),
  // The dev server listens on localhost only; EXPO_OFFLINE keeps it from asking the network.
  start('npx', ['expo', 'start', '--web', '--localhost', '--port', webPort, ...clear], {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local',
    EXPO_PUBLIC_LOCAL_BACKEND_URL: backEndUrl,
  }),
];

let stopping = false;
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  }
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
