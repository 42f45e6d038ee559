/*
 * Gathers the ports behind one entry point and bundles them as Services. Code that takes a
 * Services depends on these interfaces alone, so one set of adapters can replace another; the
 * in-process set extends the bundle with its test handles.
 */
import type { Accounts, GoogleSignIn } from './accounts';
import type { DocumentStore } from './documents';
import type { FileStore } from './files';
import type { Geocoder, LocationService } from './location';
import type { Network } from './network';
import type { Notifier } from './notifications';
import type { PhotoPicker } from './photos';
import type { Preferences } from './preferences';
import type { SqlDatabaseOpener } from './sql';

export * from './accounts';
export * from './documents';
export * from './files';
export * from './location';
export * from './network';
export * from './notifications';
export * from './photos';
export * from './preferences';
export * from './sql';

/** Every outside service the models use, one adapter each. */
export interface Services {
  accounts: Accounts;
  /**
   * Only picks an account and returns its tokens; signing in goes through signInWithGoogle on
   * accounts.
   */
  google: GoogleSignIn;
  documents: DocumentStore;
  files: FileStore;
  preferences: Preferences;
  location: LocationService;
  geocoder: Geocoder;
  photos: PhotoPicker;
  notifications: Notifier;
  sql: SqlDatabaseOpener;
  network: Network;
}
