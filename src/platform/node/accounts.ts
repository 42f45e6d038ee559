/*
 * Implements the Accounts port by calling the account service directly, with the session held in
 * memory. Each sign-in goes through start to replace, which swaps the session and tells the
 * listeners. sendVerificationEmail and currentAccount first go through auth and idToken, which
 * refresh an expired token or end the session when the refresh is refused with a 401.
 */
import type { AccountService, SignedIn } from '../../../server/accounts/service';
import type { AuthContext } from '../../../server/auth-context';
import { ApiError } from '../../../server/errors';
import {
  AccountError,
  type Account,
  type Accounts,
  type CredentialSignIn,
  type GoogleCredential,
} from '../ports/accounts';

import type { InProcessSession } from './session';

/** The Accounts port over the account service in this process; it keeps one session. */
export class InProcessAccounts implements Accounts, InProcessSession {
  private session: SignedIn | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: AccountService,
    /** The address sign-in failures are counted against, as a client IP would be. */
    private readonly clientIp = 'in-process',
  ) {}

  async createAccount(email: string, password: string): Promise<Account> {
    return this.start(await accountCall(() => this.service.signUp(email, password))).account;
  }

  async sendVerificationEmail(): Promise<void> {
    const auth = this.requireAuth();
    await accountCall(() => this.service.sendVerificationEmail(auth));
  }

  async signIn(email: string, password: string): Promise<Account> {
    const session = await accountCall(() => this.service.signIn(email, password, this.clientIp));
    return this.start(session).account;
  }

  async signInWithGoogle(credential: GoogleCredential): Promise<CredentialSignIn> {
    // `isNew` is split off so that it is returned to the caller but not kept as part of the
    // session.
    const { isNew, ...session } = await accountCall(() =>
      this.service.signInWithGoogle(credential),
    );
    return { account: this.start(session).account, isNew };
  }

  async currentAccount(): Promise<Account | null> {
    const auth = this.auth();
    // auth() can replace or drop the session, so `this.session` is read only after that call.
    if (!auth || !this.session) return null;
    this.session.account = await accountCall(() => this.service.account(auth));
    return this.session.account;
  }

  async signOut(): Promise<void> {
    // The refresh token has to be read before replace(null) discards it. If the service throws,
    // the session stays and no listener is called.
    if (this.session) this.service.signOut(this.session.refreshToken);
    this.replace(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await accountCall(() => this.service.sendPasswordResetEmail(email));
  }

  /** The signed-in caller; an expired ID token is refreshed, a revoked session ends. */
  auth(): AuthContext | null {
    const token = this.idToken();
    return token === null ? null : this.service.verifyIdToken(token);
  }

  /** A valid ID token of the session (refreshed when expired), or null. */
  idToken(): string | null {
    if (!this.session) return null;
    try {
      this.service.verifyIdToken(this.session.idToken);
      return this.session.idToken;
    } catch (error) {
      // Only 'id-token-expired' goes on to the refresh below; any other error is thrown and leaves
      // the session in place.
      if (!(error instanceof ApiError) || error.code !== 'id-token-expired') throw error;
    }
    try {
      this.replace(this.service.refresh(this.session.refreshToken));
    } catch (error) {
      // A 401 means this refresh token gets no new session, so the session is dropped and the
      // method returns null. Other errors keep it, so a later call can try again.
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      this.replace(null);
    }
    return this.session?.idToken ?? null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private requireAuth(): AuthContext {
    const auth = this.auth();
    if (!auth) throw new AccountError('no-current-user', 'No account is signed in.');
    return auth;
  }

  private start(session: SignedIn): SignedIn {
    this.replace(session);
    return session;
  }

  private replace(session: SignedIn | null): void {
    // Set before the listeners run, so a listener that calls idToken() at once works with the new
    // session.
    this.session = session;
    for (const listener of this.listeners) listener();
  }
}

/** Runs an account service call, turning its ApiErrors into the port's AccountErrors. */
async function accountCall<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejected promise inside this try; returning the promise directly would
    // let its ApiError past the catch. A synchronous throw from `call` is caught too.
    return await call();
  } catch (error) {
    if (error instanceof ApiError) throw new AccountError(error.code, error.message);
    throw error;
  }
}
