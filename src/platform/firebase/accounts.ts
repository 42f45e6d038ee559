/*
 * Adapts a Firebase Auth instance to the accounts port: each method makes its SDK call inside
 * `run`, so a FirebaseError comes out as an AccountError with the same code and message. The
 * signed-in user is held by the SDK in `auth.currentUser`, not here, and SDK users are copied into
 * plain Account objects before they leave. Reading the current account may first reload it from
 * the service.
 */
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

import { AccountError, type Account, type Accounts } from '../ports/accounts';

import { withPortErrors } from './errors';

const accountError = (code: string, message: string) => new AccountError(code, message);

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
          throw new AccountError('auth/no-current-user', 'No account is signed in.');
        }
        await sendEmailVerification(user);
      }),

    signIn: (email, password) =>
      run(async () => toAccount((await signInWithEmailAndPassword(auth, email, password)).user)),

    signInWithGoogle: ({ idToken, accessToken }) =>
      run(async () => {
        const credential = GoogleAuthProvider.credential(idToken, accessToken);
        const result = await signInWithCredential(auth, credential);
        return {
          account: toAccount(result.user),
          isNew: getAdditionalUserInfo(result)?.isNewUser ?? false,
        };
      }),

    currentAccount: () =>
      run(async () => {
        // Waits until the SDK has restored a persisted session; before that, currentUser is null
        // even for someone who is signed in.
        await auth.authStateReady();
        const user = auth.currentUser;
        // A verified account is answered from the cached state, without a request.
        if (user !== null && !user.emailVerified) await refreshed(auth, user);
        // Reads currentUser again instead of using `user`, because the reload may have ended the
        // session.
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
