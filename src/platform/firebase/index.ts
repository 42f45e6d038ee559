import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { BackendConfig } from '../config';
import type { Services } from '../ports';

import { createFirebaseAccounts } from './accounts';
import { firebaseApp } from './app';
import { createAuth } from './auth';
import { createFirestoreDocuments } from './documents';
import { createStorageFiles } from './files';
import { createGoogleSignIn } from './google';

export type FirebaseBackendConfig = Extract<BackendConfig, { kind: 'firebase' }>;

/** The Firebase emulator suite's host; the ports are those of firebase/firebase.json. */
export interface FirebaseEmulators {
  host: string;
}

export const EMULATOR_PORTS = { auth: 9099, firestore: 8080, storage: 9199 } as const;

/** The Firebase-backed services; call once per process (Auth can be initialised only once). */
export function createFirebaseServices(
  config: FirebaseBackendConfig,
  emulators?: FirebaseEmulators,
): Pick<Services, 'accounts' | 'google' | 'documents' | 'files'> {
  const app = firebaseApp(config.firebase);
  const auth = createAuth(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${EMULATOR_PORTS.auth}`);
    connectFirestoreEmulator(db, emulators.host, EMULATOR_PORTS.firestore);
    connectStorageEmulator(storage, emulators.host, EMULATOR_PORTS.storage);
  }
  return {
    accounts: createFirebaseAccounts(auth),
    google: createGoogleSignIn(config.googleClientIds),
    documents: createFirestoreDocuments(db),
    files: createStorageFiles(storage, auth),
  };
}
