/*
 * Assembles the Firebase services from one configuration. The app comes first, then its Auth, and
 * the account, document and file clients are built on that pair, while Google sign-in needs only
 * the client ids.
 */
import type { BackendConfig } from '../config';
import type { Services } from '../ports';

import { firebaseApp } from './app';
import { createAuth } from './auth';
import { createFirebaseClients } from './clients';
import { createGoogleSignIn } from './google';

export type FirebaseBackendConfig = Extract<BackendConfig, { kind: 'firebase' }>;

/** The Firebase-backed services; call once per process (Auth can be initialised only once). */
export function createFirebaseServices(
  config: FirebaseBackendConfig,
): Pick<Services, 'accounts' | 'google' | 'documents' | 'files'> {
  const app = firebaseApp(config.firebase);
  return {
    ...createFirebaseClients(app, createAuth(app), config.emulators, config.storageRetryMs),
    google: createGoogleSignIn(config.googleClientIds),
  };
}
