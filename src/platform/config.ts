/** Which back end the app talks to, from EXPO_PUBLIC_* settings baked in at build time. */
export type BackendConfig =
  | { kind: 'local'; url: string }
  | {
      kind: 'firebase';
      firebase: FirebaseWebConfig;
      googleClientIds: GoogleClientIds;
      emulators: FirebaseEmulatorHosts;
      /** How long Storage retries an upload or an address request before it gives up. */
      storageRetryMs: number;
    };

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** "host:port" of each Firebase emulator the app talks to instead of the project's service. */
export interface FirebaseEmulatorHosts {
  auth?: string;
  firestore?: string;
  storage?: string;
}

/** The web config of the emulators' demo project, for settings left out. */
const DEMO_PROJECT: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-nearcart.firebaseapp.com',
  projectId: 'demo-nearcart',
  storageBucket: 'demo-nearcart.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

export interface GoogleClientIds {
  web?: string;
  android?: string;
  ios?: string;
}

/** Storage's own default is 10 minutes of retries: far too long to wait on a form. */
export const DEFAULT_STORAGE_RETRY_MS = 60_000;

export const DEFAULT_LOCAL_URL = 'http://127.0.0.1:8090';

export const GOOGLE_GEOCODING_URL = 'https://maps.googleapis.com/maps/api/geocode/json';

export interface GoogleGeocodingConfig {
  apiKey: string;
  url: string;
}

/** Google's Geocoding API for the browser, when the build has a key; null without one. */
export function readGoogleGeocodingConfig(): GoogleGeocodingConfig | null {
  const apiKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY;
  if (!apiKey) return null;
  return { apiKey, url: process.env.EXPO_PUBLIC_GOOGLE_GEOCODING_URL || GOOGLE_GEOCODING_URL };
}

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
  const emulators = dropEmpty({
    auth: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
    firestore: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST,
    storage: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST,
  });
  // On the emulators the demo project stands in for the settings left out.
  const onEmulators = Object.keys(emulators).length > 0;
  const given = dropEmpty(firebase);
  const missing = Object.keys(firebase).filter((key) => !(key in given));
  if (missing.length > 0 && !onEmulators) {
    throw new Error(`Firebase settings missing: ${missing.join(', ')}`);
  }
  return {
    kind,
    firebase: { ...DEMO_PROJECT, ...given },
    emulators,
    storageRetryMs: positiveMs(
      'EXPO_PUBLIC_FIREBASE_STORAGE_RETRY_MS',
      process.env.EXPO_PUBLIC_FIREBASE_STORAGE_RETRY_MS,
      DEFAULT_STORAGE_RETRY_MS,
    ),
    googleClientIds: {
      web: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      android: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID,
      ios: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    },
  };
}

function positiveMs(name: string, value: string | undefined, fallback: number): number {
  if (!value) return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, got "${value}"`);
  }
  return ms;
}

function dropEmpty<T extends Record<string, string | undefined>>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value)) as Partial<T>;
}
