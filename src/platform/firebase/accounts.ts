import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import {
  ACCOUNT_FAILURE_TEXTS,
  accountFailureText,
  GOOGLE_CREDENTIAL_REFUSED,
  type AccountFailureCode,
} from '../../wire/account-failures';
import { AccountError, type Account, type Accounts } from '../ports/accounts';

import { withPortErrors } from './errors';

/** Firebase's codes for a failure that the table knows by another name. */
const SAME_AS: Readonly<Record<string, AccountFailureCode>> = {
  'wrong-password': 'invalid-credential',
  'user-not-found': 'invalid-credential',
  'invalid-login-credentials': 'invalid-credential',
  'missing-email': 'invalid-email',
};

/**
 * A Firebase Auth failure as the port's error, with the person's text of the failures'
 * table in place of the SDK's ("Firebase: Error (auth/...)."); a code outside the table is
 * named in a general text, with the SDK's own message in the log.
 */
export function accountError(firebaseCode: string, sdkMessage: string): AccountError {
  const bare = firebaseCode.replace(/^auth\//, '');
  const code = SAME_AS[bare] ?? bare;
  const text = accountFailureText(code);
  if (text !== null) return new AccountError(`auth/${code}`, text);
  console.log(`Account service failure ${firebaseCode}: ${sdkMessage}`);
  return new AccountError(
    firebaseCode,
    `The account service could not do this (${bare}). Please try again.`,
  );
}

/** As accountError, but a refused credential is the Google account's. */
function googleSignInError(firebaseCode: string, sdkMessage: string): AccountError {
  const error = accountError(firebaseCode, sdkMessage);
  return error.code === 'auth/invalid-credential'
    ? new AccountError(error.code, GOOGLE_CREDENTIAL_REFUSED)
    : error;
}

/** The accounts port on Firebase Authentication. */
export function createFirebaseAccounts(auth: Auth): Accounts {
  const run = <T>(work: () => Promise<T>) => withPortErrors(work, accountError);

  return {
    createAccount: (email, password) =>
      run(async () =>
        toAccount((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),

    sendVerificationEmail: () =>
      run(async () => {
        const user = auth.currentUser;
        if (user === null) {
          throw new AccountError('auth/no-current-user', ACCOUNT_FAILURE_TEXTS['no-current-user']);
        }
        await sendEmailVerification(user);
      }),

    signIn: (email, password) =>
      run(async () => toAccount((await signInWithEmailAndPassword(auth, email, password)).user)),

    signInWithGoogle: ({ idToken, accessToken }) =>
      withPortErrors(async () => {
        const credential = GoogleAuthProvider.credential(idToken, accessToken);
        const result = await signInWithCredential(auth, credential);
        return {
          account: toAccount(result.user),
          isNew: getAdditionalUserInfo(result)?.isNewUser ?? false,
        };
      }, googleSignInError),

    currentAccount: () =>
      run(async () => {
        await auth.authStateReady();
        const user = auth.currentUser;
        if (user !== null && !user.emailVerified) await refreshed(auth, user);
        return auth.currentUser === null ? null : toAccount(auth.currentUser);
      }),

    signOut: () => run(() => signOut(auth)),

    sendPasswordResetEmail: (email) => run(() => sendPasswordResetEmail(auth, email)),
  };
}

/**
 * Reloads an unverified account from the service: the SDK's user object keeps the flag of its
 * sign-in and would never see the address verified through the mailed link. Offline, the
 * cached state stands; an account deleted meanwhile is signed out by the SDK.
 */
async function refreshed(auth: Auth, user: User): Promise<void> {
  try {
    await reload(user);
  } catch (error) {
    const offline = error instanceof FirebaseError && error.code === 'auth/network-request-failed';
    // If the session changed during the reload, the error is dropped and the caller answers from
    // the new currentUser, which is null after a sign-out.
    if (!offline && auth.currentUser === user) throw error;
  }
}

export function toAccount(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
  };
}
