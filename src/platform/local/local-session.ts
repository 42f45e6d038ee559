import type { Account } from '../ports/accounts';

import type { LocalSession } from './session';

/** Text key-value storage the session persists in; AsyncStorage fits as it is. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function memoryTextStore(): TextStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** What the back end answers on sign-in and refresh. */
export interface SessionAnswer {
  account: Account;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
}

interface StoredSession {
  account: Account;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, by this device's clock (ms). */
  expiresAt: number;
}

const STORAGE_KEY = 'nearcart.session';
/** ID tokens this close to expiry are refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** After a failed renewal, the next try comes this much later. */
const RENEWAL_RETRY_MS = 30 * 1000;

/**
 * The signed-in state of the local back end's clients, kept in a TextStore across
 * restarts. `refresh` trades a refresh token for a new session; it answers null when the
 * back end has ended the session. While anyone listens to its changes (an open live
 * socket), it renews the ID token before it expires, as Firebase's clients do.
 */
export class LocalSessionState implements LocalSession {
  private session: StoredSession | null = null;
  private refreshing: Promise<StoredSession | null> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly restored: Promise<void>;
  private renewal: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly store: TextStore,
    private readonly refresh: (refreshToken: string) => Promise<SessionAnswer | null>,
    private readonly now: () => number = Date.now,
  ) {
    this.restored = store.getItem(STORAGE_KEY).then((text) => {
      this.session = text === null ? null : parseStoredSession(text);
    });
  }

  /** The session once restored from storage; null when nobody is signed in. */
  async current(): Promise<StoredSession | null> {
    await this.restored;
    return this.session;
  }

  async idToken(): Promise<string | null> {
    const session = await this.current();
    if (!session) return null;
    if (session.expiresAt - this.now() > REFRESH_MARGIN_MS) return session.idToken;
    return (await this.refreshNow())?.idToken ?? null;
  }

  /** Trades the refresh token for a new ID token now; concurrent callers share one request. */
  refreshNow(): Promise<StoredSession | null> {
    this.refreshing ??= this.current()
      .then(async (session) => {
        if (!session) return null;
        await this.replace(await this.refresh(session.refreshToken));
        return this.session;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  /** Starts a session from a sign-in answer, or ends it with null. */
  async replace(answer: SessionAnswer | null): Promise<void> {
    await this.restored;
    this.session = answer && {
      account: answer.account,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    };
    await this.persist();
    this.scheduleRenewal();
    for (const listener of this.listeners) listener();
  }

  /** Keeps the latest account details the back end reported. */
  async updateAccount(account: Account): Promise<void> {
    await this.restored;
    if (!this.session) return;
    this.session = { ...this.session, account };
    await this.persist();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    void this.restored.then(() => this.scheduleRenewal());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.scheduleRenewal();
    };
  }

  /** Renews the ID token REFRESH_MARGIN_MS before it expires, while anyone listens. */
  private scheduleRenewal(delayMs?: number): void {
    if (this.renewal) clearTimeout(this.renewal);
    this.renewal = null;
    if (!this.session || this.listeners.size === 0) return;
    const dueIn = delayMs ?? this.session.expiresAt - REFRESH_MARGIN_MS - this.now();
    this.renewal = setTimeout(
      () => {
        this.renewal = null;
        this.idToken().then(
          () => {
            // A renewal has scheduled the next one; a timer that fired early tries again.
            if (!this.renewal) this.scheduleRenewal();
          },
          () => this.scheduleRenewal(RENEWAL_RETRY_MS),
        );
      },
      Math.max(0, dueIn),
    );
  }

  private persist(): Promise<void> {
    return this.session
      ? this.store.setItem(STORAGE_KEY, JSON.stringify(this.session))
      : this.store.removeItem(STORAGE_KEY);
  }
}

/** A stored session, or null for text that is not one (e.g. written by an older version). */
function parseStoredSession(text: string): StoredSession | null {
  try {
    const session = JSON.parse(text) as Partial<StoredSession> | null;
    return typeof session?.refreshToken === 'string' && session.account
      ? (session as StoredSession)
      : null;
  } catch {
    return null;
  }
}
