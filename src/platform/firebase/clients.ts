import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { DEFAULT_STORAGE_RETRY_MS, type FirebaseEmulatorHosts } from '../config';
import type { Services } from '../ports';

import { createFirebaseAccounts } from './accounts';
import { createFirestoreDocuments } from './documents';
import { createStorageFiles } from './files';

export type FirebaseClients = Pick<Services, 'accounts' | 'documents' | 'files'>;

const hostAndPort = (host: string): [string, number] => {
  const at = host.lastIndexOf(':');
  return [host.slice(0, at), Number(host.slice(at + 1))];
};

/**
 * The accounts, documents and files ports of one Firebase app, on the emulators named in
 * `emulators` or on the project itself; Storage gives up an upload or an address request
 * after `storageRetryMs` of retries. Nothing here needs React Native, so Node tests use it
 * too, with one app (and one Auth) per simulated device.
 */
export function createFirebaseClients(
  app: FirebaseApp,
  auth: Auth,
  emulators: FirebaseEmulatorHosts = {},
  storageRetryMs = DEFAULT_STORAGE_RETRY_MS,
): FirebaseClients {
  const db = getFirestore(app);
  const storage = getStorage(app);
  storage.maxUploadRetryTime = storageRetryMs;
  storage.maxOperationRetryTime = storageRetryMs;
  if (emulators.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  }
  if (emulators.firestore) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
  if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
  return {
    accounts: createFirebaseAccounts(auth),
    documents: createFirestoreDocuments(db),
    files: createStorageFiles(storage, auth),
  };
}
