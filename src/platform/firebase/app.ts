import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { FirebaseWebConfig } from '../config';

/** The one Firebase app of the process, initialised on the first call. */
export function firebaseApp(config: FirebaseWebConfig): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config);
}
