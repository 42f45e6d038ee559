// One simulated device on the Firebase emulators: an app instance of its own, with its own
// sign-in (kept in memory), and the app's accounts, documents and files clients on it.
import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { EMULATOR_PROJECT_ID, requireEmulatorHost } from '../../scripts/emulators';
import { createFirebaseClients, type FirebaseClients } from '../platform/firebase/clients';

export interface FirebaseDevice extends FirebaseClients {
  auth: Auth;
  close(): Promise<void>;
}

let deviceCount = 0;

// Refusals reach the tests as the port's errors; the SDK's own log of them is noise.
setLogLevel('silent');

/** A new device; `projectId` picks the emulator's database (see EMULATOR_PROJECT_ID). */
export function firebaseDevice(projectId = EMULATOR_PROJECT_ID): FirebaseDevice {
  deviceCount += 1;
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId, appId: '1:1:web:1' },
    `device-${deviceCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const clients = createFirebaseClients(app, auth, {
    auth: requireEmulatorHost('auth'),
    firestore: requireEmulatorHost('firestore'),
  });
  return {
    ...clients,
    auth,
    async close() {
      await terminate(getFirestore(app));
      await deleteApp(app);
    },
  };
}
