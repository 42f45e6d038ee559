import type { Account, GoogleCredential } from '../../wire/accounts';

export type { Account, GoogleCredential } from '../../wire/accounts';

export interface CredentialSignIn {
  account: Account;
  /** True when the account did not exist in the service before this sign-in. */
  isNew: boolean;
}

/** Failure of an account operation; `message` is the service's own text. */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface Accounts {
  /** Creates an e-mail/password account and signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  /** Sends the verification e-mail to the signed-in account. */
  sendVerificationEmail(): Promise<void>;
  signIn(email: string, password: string): Promise<Account>;
  signInWithGoogle(credential: GoogleCredential): Promise<CredentialSignIn>;
  /** The signed-in account, once the service has restored its state; null when none. */
  currentAccount(): Promise<Account | null>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string;
  accessToken: string;
}

export interface GoogleSignIn {
  /** Shows the account picker; null when the person dismisses it. */
  pickAccount(): Promise<GoogleAccount | null>;
}
