import path from 'node:path';

import * as EmailValidator from 'email-validator';

import type { Account, GoogleCredential } from '../../src/wire/accounts';
import type { AuthContext } from '../auth-context';
import { databaseProbe } from '../data-folder';
import type { Mailer } from '../mail/mailer';
import { createOutbox, type Outbox } from '../mail/outbox';
import { DEFAULT_LIMITS, type AccountLimits } from '../settings';

import { systemClock, type Clock } from './clock';
import { createGoogleStandIn, type GoogleIssuer, type GoogleStandIn } from './google-stand-in';
import { verifyGoogleCredential } from './google-verifier';
import { createHashPool } from './hash-pool';
import { createIdTokens, ID_TOKEN_LIFETIME_SECONDS } from './id-tokens';
import {
  accountNotFound,
  emailInUse,
  expiredActionCode,
  invalidActionCode,
  invalidEmail,
  invalidRefreshToken,
  missingPassword,
  tooManyAttempts,
  weakPassword,
  wrongCredentials,
} from './messages';
import { hashPassword, PASSWORD_COST, verifyPassword, type ScryptCost } from './passwords';
import { hashToken, randomToken, randomUid } from './random';
import { createAttemptLimiter, type AttemptLimiter } from './rate-limit';
import { loadOrCreateSecret } from './secrets';
import {
  createAccountStore,
  openAccountsDatabase,
  type AccountRow,
  type ActionKind,
} from './store';

export const VERIFICATION_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 20 * 60 * 1000;
export const SIGN_IN_FAILURE_LIMIT = 10;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;

export interface AccountServiceOptions {
  dataDir: string;
  /** Where the back end is reached; mailed links start with it. */
  publicUrl: string;
  clock?: Clock;
  /** Audience of Google ID tokens; by default one generated and kept in the data folder. */
  googleClientId?: string;
  /** scrypt cost of new password hashes; tests lower it. */
  passwordCost?: ScryptCost;
  /** Where the one console line per mail goes. */
  log?: (line: string) => void;
  /** Where mail goes; by default the outbox (development). */
  mailer?: Mailer;
  /** Who vouches for Google ID tokens; by default the account-picker stand-in (development). */
  googleIssuer?: GoogleIssuer;
  /** By default the generous ones of development. */
  limits?: AccountLimits;
}

/** A signed-in session: the account and the tokens that prove it. */
export interface SignedIn {
  account: Account;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
}

/** The caller of a connection that stays open, such as a live socket. */
export interface TokenCaller {
  auth: AuthContext;
  /** Milliseconds until the token expires by the service's clock; 0 or less once it has. */
  msLeft(): number;
}

export interface GoogleSignedIn extends SignedIn {
  isNew: boolean;
}

export interface AccountStats {
  hashesRunning: number;
  hashesWaiting: number;
  /** Sign-ins refused because too many waited for a hash. */
  hashesRefused: number;
  mailsPending: number;
}

export interface AccountService {
  /** The caller proven by an ID token; throws ApiError 401 for a bad or expired token. */
  verifyIdToken(idToken: string): AuthContext;
  /** The caller proven by an ID token, for as long as the token is valid; throws like verifyIdToken. */
  tokenCaller(idToken: string): TokenCaller;
  /** Counts against the address and `clientIp`; past the limit, 429 for a while. */
  signUp(email: string, password: string, clientIp?: string): Promise<SignedIn>;
  /** Failures count against the address and `clientIp`; past the limit, 429 for a while. */
  signIn(email: string, password: string, clientIp?: string): Promise<SignedIn>;
  signInWithGoogle(credential: GoogleCredential): Promise<GoogleSignedIn>;
  /** A fresh ID token; refused after sign-out or a password reset. */
  refresh(refreshToken: string): SignedIn;
  signOut(refreshToken: string): void;
  account(auth: AuthContext): Account;
  /** Mails count against the address and `clientIp`; past the limit, 429 for a while. */
  sendVerificationEmail(auth: AuthContext, clientIp?: string): Promise<void>;
  /** Marks the address of a verification link verified; the link works once. */
  confirmVerification(oobCode: string): Account;
  /** Mails a reset link when the address has an account; answers the same either way. */
  sendPasswordResetEmail(email: string, clientIp?: string): Promise<void>;
  /** The address a reset link is for; throws when the link is used or expired. */
  checkPasswordResetCode(oobCode: string): string;
  resetPassword(oobCode: string, newPassword: string): Promise<void>;
  readonly outbox: Outbox;
  readonly google: GoogleStandIn;
  /** Throws when the accounts database does not answer a query. */
  queryDatabase(): void;
  /** What the metrics show of the password hashes and the mails under way. */
  stats(): AccountStats;
  close(): void;
}

type IdTokens = ReturnType<typeof createIdTokens>;
type AccountStore = ReturnType<typeof createAccountStore>;

/** Counts one attempt for the address and `clientIp`; throws 429 past the limit. */
function takeAttempt(limiter: AttemptLimiter, email: string, clientIp: string | undefined) {
  const keys = [`account:${email}`, ...(clientIp === undefined ? [] : [`ip:${clientIp}`])];
  const wait = limiter.take(keys);
  if (wait > 0) throw tooManyAttempts(wait);
  return keys;
}

/** Sessions: a new refresh token for an account, and the ID token of a session. */
function createSessions(store: AccountStore, idTokens: IdTokens, clock: Clock) {
  const sessionFor = (
    row: AccountRow,
    provider: AuthContext['provider'],
    refreshToken: string,
  ): SignedIn => {
    const account = accountOf(row);
    const idToken = idTokens.sign({
      uid: row.uid,
      email: row.email,
      emailVerified: account.emailVerified,
      provider,
    });
    return { account, idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  };
  const issue = (row: AccountRow, provider: AuthContext['provider']): SignedIn => {
    const refreshToken = randomToken();
    store.addRefreshToken(hashToken(refreshToken), row.uid, provider, clock());
    return sessionFor(row, provider, refreshToken);
  };
  return { issue, sessionFor };
}

/** The mailed verification and reset links: mailing one, and redeeming its code. */
function createActionLinks(store: AccountStore, mailer: Mailer, clock: Clock, publicUrl: string) {
  const linkOf = (kind: ActionKind, code: string) => `${publicUrl}/${kind}?oob=${code}`;
  const mail = (row: AccountRow, kind: ActionKind) => {
    const code = randomToken();
    const lifetime = kind === 'verify' ? VERIFICATION_LINK_LIFETIME_MS : RESET_LINK_LIFETIME_MS;
    const linkExpiresAt = clock() + lifetime;
    store.addActionCode(hashToken(code), kind, row.uid, linkExpiresAt);
    const link = linkOf(kind, code);
    return mailer.send({ to: row.email, link, linkExpiresAt, ...mailText(kind, link) });
  };
  /** The account of a usable action code; `consume` marks the code used. */
  const redeem = (code: string, kind: ActionKind, consume: boolean): AccountRow => {
    const hash = hashToken(code);
    const entry = store.actionCode(hash);
    if (!entry || entry.kind !== kind || entry.used_at !== null) throw invalidActionCode();
    if (entry.expires_at <= clock()) throw expiredActionCode();
    const row = store.byUid(entry.uid);
    if (!row) throw invalidActionCode();
    if (consume) {
      if (!store.useActionCode(hash, clock())) throw invalidActionCode();
      mailer.linkUsed?.(linkOf(kind, code));
    }
    return row;
  };
  return { mail, redeem };
}

export function createAccountService(options: AccountServiceOptions): AccountService {
  const clock = options.clock ?? systemClock;
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const db = openAccountsDatabase(options.dataDir);
  const store = createAccountStore(db);
  const outbox = createOutbox(db, { clock, log: options.log ?? console.log });
  const mailer = options.mailer ?? outbox;
  const google = createGoogleStandIn({
    db,
    dataDir: options.dataDir,
    clock,
    clientId: options.googleClientId,
  });
  const signingKey = loadOrCreateSecret(path.join(options.dataDir, 'id-token.key'), () =>
    randomToken(),
  );
  const googleIssuer = options.googleIssuer ?? google;
  const idTokens = createIdTokens(signingKey, clock);
  const limits = options.limits ?? DEFAULT_LIMITS.development;
  const hashing = createHashPool(limits.hashing);
  const signUps = createAttemptLimiter(limits.signUps, clock);
  const mails = createAttemptLimiter(limits.mails, clock);
  const signInGuesses = createAttemptLimiter(
    { attempts: SIGN_IN_FAILURE_LIMIT, windowMs: SIGN_IN_FAILURE_WINDOW_MS },
    clock,
  );

  const sessions = createSessions(store, idTokens, clock);
  const links = createActionLinks(store, mailer, clock, options.publicUrl);

  return {
    verifyIdToken: (idToken) => idTokens.verify(idToken).auth,

    tokenCaller(idToken) {
      const { auth, expiresAt } = idTokens.verify(idToken);
      return { auth, msLeft: () => expiresAt - clock() };
    },

    async signUp(typedEmail, password, clientIp) {
      const email = checkedEmail(typedEmail);
      checkNewPassword(password);
      takeAttempt(signUps, email, clientIp);
      if (store.byEmail(email)) throw emailInUse();
      const passwordHash = await hashing.run(() => hashPassword(password, passwordCost));
      if (store.byEmail(email)) throw emailInUse();
      const row: AccountRow = {
        uid: randomUid(),
        email,
        email_verified: 0,
        display_name: null,
        password_hash: passwordHash,
        google_sub: null,
        created_at: clock(),
      };
      store.insert(row);
      return sessions.issue(row, 'password');
    },

    async signIn(typedEmail, password, clientIp) {
      const email = checkedEmail(typedEmail);
      if (password === '') throw missingPassword();
      // A guess counts from its start, so that guesses sent at once cannot pass the limit
      // while their hashes run; it is given back once it proves right.
      const keys = takeAttempt(signInGuesses, email, clientIp);
      const row = store.byEmail(email);
      let matches: boolean;
      try {
        matches = await hashing.run(() =>
          verifyPassword(password, row?.password_hash ?? null, passwordCost),
        );
      } catch (error) {
        signInGuesses.giveBack(keys);
        throw error;
      }
      if (!row || !matches) throw wrongCredentials();
      signInGuesses.giveBack(keys);
      return sessions.issue(row, 'password');
    },

    async signInWithGoogle(credential) {
      const identity = await verifyGoogleCredential(credential, googleIssuer, clock);
      const known = store.byGoogleSub(identity.sub);
      if (known) return { ...sessions.issue(known, 'google'), isNew: false };
      const sameEmail = store.byEmail(identity.email);
      if (sameEmail) {
        // Google proves the address; a password set before it was verified may be anyone's.
        store.linkGoogle(
          sameEmail.uid,
          identity.sub,
          identity.name,
          sameEmail.email_verified === 0,
          clock(),
        );
        return { ...sessions.issue(store.byUid(sameEmail.uid)!, 'google'), isNew: false };
      }
      const row: AccountRow = {
        uid: randomUid(),
        email: identity.email,
        email_verified: 1,
        display_name: identity.name,
        password_hash: null,
        google_sub: identity.sub,
        created_at: clock(),
      };
      store.insert(row);
      return { ...sessions.issue(row, 'google'), isNew: true };
    },

    refresh(refreshToken) {
      const entry = store.refreshToken(hashToken(refreshToken));
      const row = entry && store.byUid(entry.uid);
      if (!entry || !row) throw invalidRefreshToken();
      return sessions.sessionFor(row, entry.provider, refreshToken);
    },

    signOut: (refreshToken) => store.deleteRefreshToken(hashToken(refreshToken)),

    account(auth) {
      const row = store.byUid(auth.uid);
      if (!row) throw accountNotFound();
      return accountOf(row);
    },

    async sendVerificationEmail(auth, clientIp) {
      const row = store.byUid(auth.uid);
      if (!row) throw accountNotFound();
      takeAttempt(mails, row.email, clientIp);
      await links.mail(row, 'verify');
    },

    confirmVerification(code) {
      const row = links.redeem(code, 'verify', true);
      store.setVerified(row.uid, clock());
      return accountOf(store.byUid(row.uid)!);
    },

    async sendPasswordResetEmail(typedEmail, clientIp) {
      const email = checkedEmail(typedEmail);
      // Counted whether the address has an account or not, so the limit tells neither.
      takeAttempt(mails, email, clientIp);
      const row = store.byEmail(email);
      if (row) await links.mail(row, 'reset');
    },

    checkPasswordResetCode: (code) => links.redeem(code, 'reset', false).email,

    async resetPassword(code, newPassword) {
      checkNewPassword(newPassword);
      links.redeem(code, 'reset', false);
      const passwordHash = await hashing.run(() => hashPassword(newPassword, passwordCost));
      const row = links.redeem(code, 'reset', true);
      store.setPassword(row.uid, passwordHash, clock());
    },

    outbox,
    google,
    queryDatabase: databaseProbe(db),
    stats() {
      const { running, waiting, refused } = hashing.stats();
      return {
        hashesRunning: running,
        hashesWaiting: waiting,
        hashesRefused: refused,
        mailsPending: mailer.pending?.() ?? 0,
      };
    },
    close() {
      mailer.close?.();
      db.close();
    },
  };
}

function accountOf(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
  };
}

/** The address in the form accounts are kept in; throws for a malformed one. */
function checkedEmail(email: string): string {
  if (!EmailValidator.validate(email)) throw invalidEmail();
  return email.toLowerCase();
}

function checkNewPassword(password: string): void {
  if (password === '') throw missingPassword();
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
}

function mailText(kind: ActionKind, link: string): { subject: string; text: string } {
  return kind === 'verify'
    ? {
        subject: 'Verify your email for Nearcart',
        text: `Follow this link to verify your email address:\n${link}\nThe link works once, for 24 hours. If you did not ask for it, ignore this email.`,
      }
    : {
        subject: 'Reset your password for Nearcart',
        text: `Follow this link to choose a new password:\n${link}\nThe link works once, for 20 minutes. If you did not ask for it, ignore this email.`,
      };
}
