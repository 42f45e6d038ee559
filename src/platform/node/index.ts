import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Backend } from '../../../server/backend';
import type { Services } from '../ports';

import { InProcessAccounts } from './accounts';
import { createInProcessDocumentStore } from './documents';
import { createInProcessFileStore } from './files';
import { createInProcessGeocoder } from './geocoder';
import { googleTokensInProcess, TestGoogleSignIn } from './google';
import { createScriptedLocation, type ScriptedLocation } from './location';
import { createSwitchableNetwork, type SwitchableNetwork } from './network';
import { createRecordingNotifier, type RecordingNotifier } from './notifications';
import { createScriptedPhotoPicker, type ScriptedPhotoPicker } from './photos';
import { createMemoryPreferences } from './preferences';
import { createNodeSqlOpener } from './sql';

/** One device's services on a back end in this process, with the test handles typed. */
export interface InProcessServices extends Services {
  accounts: InProcessAccounts;
  google: TestGoogleSignIn;
  location: ScriptedLocation;
  photos: ScriptedPhotoPicker;
  network: SwitchableNetwork;
  notifications: RecordingNotifier;
  /** The device's documents directory (the cart file lives here). */
  deviceDir: string;
}

/**
 * A fresh device signed in to nobody: its own session, preferences, position and files,
 * talking to `backend` in process.
 */
export function createInProcessServices(backend: Backend): InProcessServices {
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-device-'));
  const accounts = new InProcessAccounts(backend.accounts);
  return {
    accounts,
    google: new TestGoogleSignIn(googleTokensInProcess(backend.accounts)),
    documents: createInProcessDocumentStore(backend.documents, accounts),
    files: createInProcessFileStore(backend.files, accounts),
    geocoder: createInProcessGeocoder(backend.geocoder, accounts),
    preferences: createMemoryPreferences(),
    location: createScriptedLocation(),
    photos: createScriptedPhotoPicker(),
    notifications: createRecordingNotifier(),
    sql: createNodeSqlOpener(deviceDir),
    network: createSwitchableNetwork(),
    deviceDir,
  };
}
