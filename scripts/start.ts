// Starts the local back end and the web app together; stops both when either ends.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

import { webPortFromEnv } from '../server/settings';

/** Each child leads its own process group, so that stopping it stops what it started. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const options: SpawnOptions = { stdio: 'inherit', env, detached: true };
  return spawn(command, args, options);
}

// The back end allows the dev server's origin on the same port by default.
const webPort = String(webPortFromEnv());
const children: ChildProcess[] = [
  start('npx', ['tsx', 'server/main.ts']),
  // The dev server listens on localhost only; EXPO_OFFLINE keeps it from asking the network.
  start('npx', ['expo', 'start', '--web', '--localhost', '--port', webPort], {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local',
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
