import crypto from 'node:crypto';
import path from 'node:path';

import type Database from 'better-sqlite3';

import type { Clock } from './clock';
import { encodeSegment } from './jws';
import { hashToken, randomToken } from './random';
import { loadOrCreateSecret } from './secrets';

export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const GOOGLE_TOKEN_LIFETIME_SECONDS = 60 * 60;

export interface GoogleTestAccount {
  email: string;
  displayName: string;
}

/** What the picker hands to the app, as Google Sign-In does. */
export interface GoogleTokens extends GoogleTestAccount {
  idToken: string;
  accessToken: string;
  expiresIn: number;
}

/** What a verifier needs from the issuer: its keys, audiences and issued access tokens. */
export interface GoogleIssuer {
  /** The OAuth client ids whose ID tokens are accepted. */
  readonly clientIds: readonly string[];
  /** The key with this id, or null when the issuer has none. */
  publicKey(kid: string): Promise<crypto.KeyObject | null>;
  /** True when `accessToken` was issued together with the ID token (and has not expired). */
  accessTokenMatches(
    accessToken: string,
    idToken: string,
    claims: Record<string, unknown>,
  ): boolean;
}

export interface GoogleStandIn extends GoogleIssuer {
  readonly clientId: string;
  issueTokens(account: GoogleTestAccount): GoogleTokens;
  /** Test accounts that got tokens before, most recently used first. */
  testAccounts(): GoogleTestAccount[];
}

interface KeyPair {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
}

/**
 * A developer's stand-in for Google's account picker and token issuer: RS256 ID tokens
 * signed with a key pair made at first use in the data folder, and random access tokens
 * recorded with their expiry. The audience is `clientId`, or one generated and kept.
 */
export function createGoogleStandIn(options: {
  db: Database.Database;
  dataDir: string;
  clock: Clock;
  clientId?: string;
}): GoogleStandIn {
  const { db, dataDir, clock } = options;
  db.exec(`
    CREATE TABLE IF NOT EXISTS google_test_accounts (
      email TEXT PRIMARY KEY,
      sub TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL,
      last_used INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS google_access_tokens (
      token_hash TEXT PRIMARY KEY,
      id_token_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
  const statements = {
    sub: db.prepare<[string], { sub: string }>(
      'SELECT sub FROM google_test_accounts WHERE email = ?',
    ),
    upsertAccount: db.prepare<[string, string, string, number]>(
      `INSERT INTO google_test_accounts VALUES (?, ?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET display_name = excluded.display_name,
         last_used = excluded.last_used`,
    ),
    accounts: db.prepare<[], GoogleTestAccount>(
      `SELECT email, display_name AS displayName FROM google_test_accounts
       ORDER BY last_used DESC LIMIT 20`,
    ),
    addAccessToken: db.prepare<[string, string, number]>(
      'INSERT INTO google_access_tokens VALUES (?, ?, ?)',
    ),
    dropExpired: db.prepare<[number]>('DELETE FROM google_access_tokens WHERE expires_at <= ?'),
    accessToken: db.prepare<[string], { id_token_hash: string; expires_at: number }>(
      'SELECT id_token_hash, expires_at FROM google_access_tokens WHERE token_hash = ?',
    ),
  };
  const clientId =
    options.clientId ??
    loadOrCreateSecret(path.join(dataDir, 'google-client-id'), () => {
      const number = crypto.randomInt(1e11, 1e12);
      return `${number}-nearcart-local.apps.googleusercontent.com`;
    }).toString('utf8');
  let keys: KeyPair | undefined;
  const keyPair = (): KeyPair => (keys ??= loadKeyPair(dataDir));

  const subOf = (email: string): string => statements.sub.get(email)?.sub ?? randomGoogleSub();

  return {
    clientId,
    clientIds: [clientId],
    publicKey: async (kid) => (kid === keyPair().kid ? keyPair().publicKey : null),
    accessTokenMatches(accessToken, idToken) {
      const row = statements.accessToken.get(hashToken(accessToken));
      return (
        row !== undefined && row.id_token_hash === hashToken(idToken) && row.expires_at > clock()
      );
    },
    issueTokens({ email: typedEmail, displayName }) {
      const email = typedEmail.toLowerCase();
      const now = clock();
      const sub = subOf(email);
      statements.upsertAccount.run(email, sub, displayName, now);
      const iat = Math.floor(now / 1000);
      const { kid, privateKey } = keyPair();
      const input = `${encodeSegment({ alg: 'RS256', kid, typ: 'JWT' })}.${encodeSegment({
        iss: GOOGLE_ISSUER,
        azp: clientId,
        aud: clientId,
        sub,
        email,
        email_verified: true,
        name: displayName,
        iat,
        exp: iat + GOOGLE_TOKEN_LIFETIME_SECONDS,
      })}`;
      const idToken = `${input}.${crypto.sign('sha256', Buffer.from(input), privateKey).toString('base64url')}`;
      const accessToken = `ya29.${randomToken()}`;
      statements.dropExpired.run(now);
      statements.addAccessToken.run(
        hashToken(accessToken),
        hashToken(idToken),
        now + GOOGLE_TOKEN_LIFETIME_SECONDS * 1000,
      );
      return { email, displayName, idToken, accessToken, expiresIn: GOOGLE_TOKEN_LIFETIME_SECONDS };
    },
    testAccounts: () => statements.accounts.all(),
  };
}

function loadKeyPair(dataDir: string): KeyPair {
  const pem = loadOrCreateSecret(path.join(dataDir, 'google-stand-in-key.pem'), () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  const privateKey = crypto.createPrivateKey(pem);
  const publicKey = crypto.createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = crypto.createHash('sha256').update(der).digest('hex').slice(0, 16);
  return { kid, privateKey, publicKey };
}

/** Google subjects are 21 decimal digits. */
function randomGoogleSub(): string {
  let sub = '1';
  for (let i = 0; i < 20; i++) sub += crypto.randomInt(10);
  return sub;
}
