import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { AccountError, type Accounts } from '../ports/accounts';

import { createFirebaseAccounts } from './accounts';
import { CLOSED_PORT } from './offline-firestore';

// The accounts contract is not run here: each of its cases starts with a sign-up, which only
// the Auth server can answer. These cases need no server; the Auth client is pointed at a
// closed port on loopback all the same, so that no request can leave the machine.
describe('Firebase accounts adapter without a server', () => {
  let app: FirebaseApp;
  let accounts: Accounts;
  before(() => {
    app = initializeApp({ apiKey: 'offline', projectId: 'demo-nearcart' }, 'accounts-offline');
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${CLOSED_PORT}`, { disableWarnings: true });
    accounts = createFirebaseAccounts(auth);
  });
  after(() => deleteApp(app));

  test('nobody is signed in on a fresh device, and signing out then is harmless', async () => {
    assert.equal(await accounts.currentAccount(), null);
    await accounts.signOut();
    assert.equal(await accounts.currentAccount(), null);
  });

  test('a verification e-mail needs a signed-in account', async () => {
    await assert.rejects(
      accounts.sendVerificationEmail(),
      (error: unknown) => error instanceof AccountError && error.code === 'auth/no-current-user',
    );
  });

  test("failures carry Firebase's own code and message", async () => {
    const empty = { idToken: '', accessToken: '' };
    await assert.rejects(accounts.signInWithGoogle(empty), (error: unknown) => {
      assert.ok(error instanceof AccountError);
      assert.equal(error.code, 'auth/argument-error');
      assert.equal(error.message, 'Firebase: Error (auth/argument-error).');
      return true;
    });
  });
});
