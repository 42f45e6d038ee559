/** Which back end the app talks to, from EXPO_PUBLIC_* settings baked in at build time. */
export type BackendConfig =
  | { kind: 'local'; url: string }
  | { kind: 'firebase'; firebase: FirebaseWebConfig; googleClientIds: GoogleClientIds };

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface GoogleClientIds {
  web?: string;
  android?: string;
  ios?: string;
}

export const DEFAULT_LOCAL_URL = 'http://127.0.0.1:8090';

export function readBackendConfig(): BackendConfig {
  // Each EXPO_PUBLIC_ variable is named in full so that the bundler inlines it.
  const kind = process.env.EXPO_PUBLIC_BACKEND ?? 'local';
  if (kind === 'local') {
    return { kind, url: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? DEFAULT_LOCAL_URL };
  }
  if (kind !== 'firebase') {
    throw new Error(`EXPO_PUBLIC_BACKEND must be "local" or "firebase", got "${kind}"`);
  }
  const firebase = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  };
  const missing = Object.entries(firebase).filter(([, value]) => !value);
  if (missing.length > 0) {
    throw new Error(`Firebase settings missing: ${missing.map(([key]) => key).join(', ')}`);
  }
  return {
    kind,
    firebase: firebase as FirebaseWebConfig,
    googleClientIds: {
      web: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      android: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID,
      ios: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    },
  };
}
