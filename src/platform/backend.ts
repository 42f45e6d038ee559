import type { BackendConfig } from './config';
import { createLocalServices, type LocalBackendServices } from './local';

/**
 * The back end's clients in a build for the local back end. A build for Firebase gets
 * backend.firebase.ts in this module's place (metro.config.js), so that each build carries
 * only its own back end's code.
 */
export function createBackendServices(config: BackendConfig): LocalBackendServices {
  if (config.kind !== 'local') {
    throw new Error(
      'This build talks to the local back end; build with EXPO_PUBLIC_BACKEND=firebase',
    );
  }
  return createLocalServices(config.url);
}
