// Google's Firestore and Auth emulators on 127.0.0.1 for the demo project.
//
//   npm run firebase:emulators              runs them until Ctrl-C, on the configured ports
//   tsx scripts/firebase-emulators.ts CMD   runs CMD with FIRESTORE_EMULATOR_HOST and
//                                           FIREBASE_AUTH_EMULATOR_HOST set, then stops them
//
// With a command and no emulator on this machine (no Java jar), CMD runs without them and
// one line says that the Firebase online suites are skipped and why.
import { spawn } from 'node:child_process';

import {
  configuredPorts,
  emulatorHost,
  emulatorsUnavailable,
  freePorts,
  startEmulators,
} from './emulators';

async function runCommand(command: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env });
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
}

async function main(command: string[]): Promise<number> {
  if (command.length > 0 && emulatorHost('firestore') && emulatorHost('auth')) {
    return runCommand(command, process.env);
  }
  const unavailable = emulatorsUnavailable();
  if (unavailable) {
    if (command.length === 0)
      throw new Error(`cannot start the Firebase emulators: ${unavailable}`);
    console.log(`Firebase online suites SKIPPED: ${unavailable}`);
    return runCommand(command, process.env);
  }
  // Ports not set for a test run are chosen free, so that runs side by side never collide.
  const explicit =
    process.env.NEARCART_FIRESTORE_EMULATOR_PORT || process.env.NEARCART_AUTH_EMULATOR_PORT;
  const ports = command.length === 0 || explicit ? configuredPorts() : await freePorts();
  const emulators = await startEmulators(ports, command.length === 0 ? console.log : () => {});
  const stop = () => void emulators.stop().then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(
    `Firebase emulators running: FIRESTORE_EMULATOR_HOST=${emulators.env.FIRESTORE_EMULATOR_HOST} ` +
      `FIREBASE_AUTH_EMULATOR_HOST=${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`,
  );
  if (command.length === 0) return new Promise<number>(() => {});
  try {
    return await runCommand(command, { ...process.env, ...emulators.env });
  } finally {
    await emulators.stop();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
