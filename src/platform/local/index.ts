/*
 * Builds the set of clients for one local back end. The accounts client is created first because
 * it owns the session that the document, file and geocoder clients then use. The Google client
 * takes only the base URL, since it hands back credentials and needs no session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Services } from '../ports';

import { LocalAccounts } from './accounts';
import { createLocalDocumentStore } from './documents';
import { createLocalFileStore } from './files';
import { createLocalGeocoder } from './geocoder';
import { createLocalGoogleSignIn } from './google';

export type LocalBackendServices = Pick<
  Services,
  'accounts' | 'google' | 'documents' | 'files' | 'geocoder'
>;

/** The clients of the local back end at `baseUrl`, sharing one signed-in session. */
export function createLocalServices(baseUrl: string): LocalBackendServices {
  const accounts = new LocalAccounts({ baseUrl, store: AsyncStorage });
  const { session } = accounts;
  return {
    accounts,
    google: createLocalGoogleSignIn(baseUrl),
    documents: createLocalDocumentStore({ session }),
    files: createLocalFileStore(session),
    geocoder: createLocalGeocoder(session),
  };
}
