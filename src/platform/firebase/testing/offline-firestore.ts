import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';

/** The discard port, closed on these machines. */
export const CLOSED_PORT = 9;

let appCount = 0;

/**
 * A Firestore client that never reaches a server, for tests: its memory cache and query
 * engine answer reads and queries over the writes made through it (which stay pending).
 */
export async function offlineFirestore(): Promise<{ db: Firestore; close(): Promise<void> }> {
  appCount += 1;
  const app = initializeApp(
    { apiKey: 'offline', projectId: 'demo-nearcart', appId: '1:1:web:1' },
    `offline-${appCount}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Should anything still try the network, it meets a closed port on loopback.
  connectFirestoreEmulator(db, '127.0.0.1', CLOSED_PORT);
  await disableNetwork(db);
  return {
    db,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
