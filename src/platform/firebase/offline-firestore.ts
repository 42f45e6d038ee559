import { deleteApp, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';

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
  await disableNetwork(db);
  return {
    db,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
