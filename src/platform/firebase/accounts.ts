import {
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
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
        await auth.authStateReady();
        return auth.currentUser === null ? null : toAccount(auth.currentUser);
      }),

    signOut: () => run(() => signOut(auth)),

    sendPasswordResetEmail: (email) => run(() => sendPasswordResetEmail(auth, email)),
  };
}

export function toAccount(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
  };
}
