/*
 * Exercises the parts of the Firebase accounts adapter that can be decided without an Auth server.
 * One group runs a real Auth client whose requests cannot connect, and checks the signed-out state
 * and how failures reach the caller. The other feeds Firebase codes straight into accountError and
 * compares the resulting code and text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { ACCOUNT_FAILURE_TEXTS } from '../../wire/account-failures';
import { AccountError, type Accounts } from '../ports/accounts';

import { accountError, createFirebaseAccounts } from './accounts';
import { CLOSED_PORT } from './testing/offline-firestore';

// The accounts contract is not run here: each of its cases starts with a sign-up, which only
// the Auth server can answer. These cases need no server; the Auth client is pointed at a
// closed port on loopback all the same, so that no request can leave the machine.
describe('Firebase accounts adapter without a server', () => {
  let app: FirebaseApp;
  let accounts: Accounts;
  before(() => {
    app = initializeApp({ apiKey: 'offline', projectId: 'demo-nearcart' }, 'accounts-offline');
    // Memory persistence starts the client with no stored session, which the signed-out test
    // relies on.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Must come before the first request, since the Auth client takes its emulator address before
    // it is used.
    connectAuthEmulator(auth, `http://127.0.0.1:${CLOSED_PORT}`, { disableWarnings: true });
    accounts = createFirebaseAccounts(auth);
  });
  // The app stays registered in the process under its name until it is deleted.
  after(() => deleteApp(app));

  // Signing out with no session must resolve, and the account must still read as null afterwards.
  test('nobody is signed in on a fresh device, and signing out then is harmless', async () => {
    assert.equal(await accounts.currentAccount(), null);
    await accounts.signOut();
    assert.equal(await accounts.currentAccount(), null);
  });

  // The adapter raises this failure itself when it finds no current user, before any request; it
  // must come through the error mapping unchanged.
  test('a verification e-mail needs a signed-in account', async () => {
    await assert.rejects(
      accounts.sendVerificationEmail(),
      (error: unknown) => error instanceof AccountError && error.code === 'auth/no-current-user',
    );
  });

  // The port keeps Firebase's code but replaces the SDK's message with the text from the shared
  // table.
  test('an unreachable service reads as the network failure', async () => {
    await assert.rejects(accounts.signIn('asha@example.com', 'secret-1'), {
      code: 'auth/network-request-failed',
      message: ACCOUNT_FAILURE_TEXTS['network-request-failed'],
    });
  });

  // The code keeps its auth/ prefix for callers, while the sentence shown to the person names it
  // without the prefix.
  test('a code outside the table is named in a general text', async () => {
    const empty = { idToken: '', accessToken: '' };
    await assert.rejects(accounts.signInWithGoogle(empty), {
      code: 'auth/argument-error',
      message: 'The account service could not do this (argument-error). Please try again.',
    });
  });
});

describe("Firebase's account failures in the person's words", () => {
  // Each row holds the code Firebase reports, the code the port must give, and the text. For
  // example, auth/wrong-password loses its prefix, is mapped to invalid-credential and comes out
  // as auth/invalid-credential. A wrong password and an unknown user thus read the same, so the
  // answer does not tell whether an account exists.
  const cases: [string, string, string][] = [
    ['auth/invalid-credential', 'auth/invalid-credential', 'The email or password is incorrect.'],
    ['auth/wrong-password', 'auth/invalid-credential', 'The email or password is incorrect.'],
    ['auth/user-not-found', 'auth/invalid-credential', 'The email or password is incorrect.'],
    [
      'auth/email-already-in-use',
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ],
    ['auth/weak-password', 'auth/weak-password', 'Password should be at least 6 characters.'],
    ['auth/invalid-email', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['auth/missing-email', 'auth/invalid-email', 'The email address is badly formatted.'],
    [
      'auth/too-many-requests',
      'auth/too-many-requests',
      'Too many attempts: please wait a while, then try again.',
    ],
  ];
  for (const [firebaseCode, code, text] of cases) {
    test(firebaseCode, () => {
      // The message imitates the SDK's wording, so the comparison below would fail if that wording
      // reached the person.
      const error = accountError(firebaseCode, `Firebase: Error (${firebaseCode}).`);
      assert.ok(error instanceof AccountError);
      // Compares a plain object with the two fields that matter, leaving out the stack and other
      // properties of the error.
      assert.deepEqual({ code: error.code, message: error.message }, { code, message: text });
    });
  }
});
