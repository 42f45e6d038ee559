import fs from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

import {
  emulatorsMissing,
  mailedCodes,
  requireEmulatorHost,
  resetFirestore,
} from '../../scripts/emulators';
import { solidPng } from '../../scripts/seed/png';
import { seedBackEnd, type SeedPlan, type SeededShop } from '../../scripts/seed/seeding';
import { serveWebApp } from '../../server/http/web-app';
import type { FileStore, UploadTask } from '../../src/platform/ports';
import { firebaseDevice } from '../../src/test-utils/firebase-device';

import { SEED_PASSWORD } from './seed';

// The web build for Firebase against Google's emulators: the test serves the build and the
// photos; shops, items and their owners go straight into the emulators.

/** The build of `npm run export:e2e-firebase`, made for the running emulators. */
export const FIREBASE_WEB_DIR = path.resolve(__dirname, '../../dist-e2e-firebase');

/** Why the Firebase journeys cannot run here, or false. */
export function firebaseJourneyMissing(): string | false {
  const missing = emulatorsMissing('firestore', 'auth');
  if (missing) return missing;
  return fs.existsSync(path.join(FIREBASE_WEB_DIR, 'index.html'))
    ? false
    : 'the web build for Firebase is missing (npm run export:e2e-firebase)';
}

export interface FirebaseStack {
  url: string;
  close(): Promise<void>;
}

/** Empties the emulators' documents and serves the build and /photos/* on a free port. */
export async function startFirebaseStack(): Promise<FirebaseStack> {
  await resetFirestore(requireEmulatorHost('firestore'));
  const app = Fastify();
  app.get('/photos/*', (_request, reply) => {
    void reply.type('image/png').send(solidPng(64, [46, 125, 50]));
  });
  serveWebApp(app, FIREBASE_WEB_DIR);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

/** The newest link of `type` the Auth emulator would have mailed to `email`. */
export async function mailedLink(email: string, type: 'VERIFY_EMAIL' | 'PASSWORD_RESET') {
  const codes = await mailedCodes(requireEmulatorHost('auth'));
  const code = codes.filter((each) => each.email === email && each.requestType === type).at(-1);
  if (code === undefined) throw new Error(`No ${type} link mailed to ${email}`);
  return code.oobLink;
}

/** Photos that "upload" at once and are served by the stack at /photos/NAME. */
function servedPhotos(stack: FirebaseStack): FileStore {
  const done: UploadTask = {
    isComplete: true,
    isSuccessful: true,
    isInProgress: false,
    onProgress: () => () => {},
    done: Promise.resolve(),
  };
  return {
    upload: () => done,
    downloadUrl: async (name) => `${stack.url}/photos/${encodeURIComponent(name)}`,
  };
}

let seedRuns = 0;

/** Verified owners with shops and items around `plan.near`, written through the emulators. */
export async function seedFirebaseShops(
  stack: FirebaseStack,
  plan: Pick<SeedPlan, 'near' | 'shops' | 'itemsPerShop' | 'radiusKm'>,
): Promise<SeededShop[]> {
  const device = firebaseDevice();
  seedRuns += 1;
  try {
    return await seedBackEnd(
      {
        ...device,
        files: servedPhotos(stack),
        geocoder: { reverse: async () => [] },
        confirmVerification: async (email) => {
          const opened = await fetch(await mailedLink(email, 'VERIFY_EMAIL'));
          if (!opened.ok) throw new Error(`The verification link of ${email} failed`);
        },
      },
      { ...plan, seed: 1, password: SEED_PASSWORD, runTag: `fb${process.pid}x${seedRuns}` },
      () => {},
    );
  } finally {
    await device.close();
  }
}
