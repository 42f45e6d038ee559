import type { BackendConfig } from './config';
import { createFirebaseServices } from './firebase';
import type { Services } from './ports';

/** The back end's clients in a build for Firebase (metro.config.js puts it in backend.ts's place). */
export function createBackendServices(
  config: BackendConfig,
): Pick<Services, 'accounts' | 'google' | 'documents' | 'files'> {
  if (config.kind !== 'firebase') {
    throw new Error('This build talks to Firebase; build with EXPO_PUBLIC_BACKEND=local');
  }
  return createFirebaseServices(config);
}
