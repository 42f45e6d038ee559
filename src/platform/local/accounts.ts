import { ACCOUNT_FAILURE_TEXTS } from '../../wire/account-failures';
import {
  AccountError,
  type Account,
  type Accounts,
  type CredentialSignIn,
  type GoogleCredential,
} from '../ports/accounts';

import { LocalSessionState, type SessionAnswer, type TextStore } from './local-session';

export interface LocalAccountsOptions {
  /** Base address of the back end, e.g. "http://127.0.0.1:8090". */
  baseUrl: string;
  /** Where the session survives restarts: AsyncStorage in the app, memory in tests. */
  store: TextStore;
  now?: () => number;
}

/** Codes of answers after which the session cannot go on. */
const SESSION_ENDED = new Set(['invalid-refresh-token', 'user-not-found']);
/** Codes of answers that a fresh ID token may cure. */
const TOKEN_REFUSED = new Set(['id-token-expired', 'invalid-id-token']);
const NETWORK_FAILED = 'network-request-failed' satisfies keyof typeof ACCOUNT_FAILURE_TEXTS;

/** The Accounts port over the local back end's HTTP API; `session` serves the other clients. */
export class LocalAccounts implements Accounts {
  readonly session: LocalSessionState;

  constructor(private readonly options: LocalAccountsOptions) {
    this.session = new LocalSessionState(
      options.baseUrl,
      options.store,
      (refreshToken) => this.refresh(refreshToken),
      options.now,
    );
  }

  async createAccount(email: string, password: string): Promise<Account> {
    return this.start(await this.post('/v1/accounts/signUp', { email, password }));
  }

  async sendVerificationEmail(): Promise<void> {
    await this.withIdToken((idToken) => this.post('/v1/accounts/sendVerification', null, idToken));
  }

  async signIn(email: string, password: string): Promise<Account> {
    return this.start(await this.post('/v1/accounts/signIn', { email, password }));
  }

  async signInWithGoogle(credential: GoogleCredential): Promise<CredentialSignIn> {
    const answer = await this.post<SessionAnswer & { isNew: boolean }>(
      '/v1/accounts/google',
      credential,
    );
    return { account: await this.start(answer), isNew: answer.isNew };
  }

  /** The restored account with its verification state as the back end knows it now. */
  async currentAccount(): Promise<Account | null> {
    const session = await this.session.current();
    if (!session) return null;
    try {
      const { account } = await this.withIdToken((idToken) =>
        this.request<{ account: Account }>('GET', '/v1/accounts/me', null, idToken),
      );
      await this.session.updateAccount(account);
      // A new verification state reaches the ID token's claims too.
      if (account.emailVerified !== session.account.emailVerified) await this.session.refreshNow();
      return account;
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      if (error.code === NETWORK_FAILED) return session.account;
      if (error.code === 'no-current-user' || SESSION_ENDED.has(error.code)) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const session = await this.session.current();
    await this.session.replace(null);
    if (session) {
      await this.post('/v1/accounts/signOut', { refreshToken: session.refreshToken }).catch(
        () => undefined,
      );
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('/v1/accounts/sendPasswordReset', { email });
  }

  private async start(answer: SessionAnswer): Promise<Account> {
    await this.session.replace(answer);
    return answer.account;
  }

  private async refresh(refreshToken: string): Promise<SessionAnswer | null> {
    try {
      return await this.post<SessionAnswer>('/v1/accounts/refresh', { refreshToken });
    } catch (error) {
      if (error instanceof AccountError && SESSION_ENDED.has(error.code)) return null;
      throw error;
    }
  }

  /**
   * Runs `call` with a valid ID token; a refused token is refreshed once and the call
   * retried. Fails with "no-current-user" when nobody is signed in or the session ended.
   */
  private async withIdToken<T>(call: (idToken: string) => Promise<T>): Promise<T> {
    const idToken = await this.session.idToken();
    if (idToken === null) throw noCurrentUser();
    try {
      return await call(idToken);
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      if (SESSION_ENDED.has(error.code)) await this.session.replace(null);
      if (!TOKEN_REFUSED.has(error.code)) throw error;
    }
    const fresh = await this.session.refreshNow();
    if (!fresh) throw noCurrentUser();
    return call(fresh.idToken);
  }

  private post<T>(path: string, body: object | null, idToken?: string): Promise<T> {
    return this.request('POST', path, body, idToken);
  }

  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    body: object | null,
    idToken?: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body) headers['content-type'] = 'application/json';
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}${path}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new AccountError(NETWORK_FAILED, ACCOUNT_FAILURE_TEXTS[NETWORK_FAILED]);
    }
    if (response.status === 204) return undefined as T;
    const answer = (await response.json().catch(() => null)) as
      (T & { error?: { code: string; message: string } }) | null;
    if (response.ok && answer) return answer;
    throw new AccountError(
      answer?.error?.code ?? 'internal',
      answer?.error?.message ?? `The back end answered ${response.status}.`,
    );
  }
}

function noCurrentUser(): AccountError {
  return new AccountError('no-current-user', ACCOUNT_FAILURE_TEXTS['no-current-user']);
}
