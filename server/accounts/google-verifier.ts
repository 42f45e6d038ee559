import crypto from 'node:crypto';

import type { GoogleCredential } from '../../src/wire/accounts';

import type { Clock } from './clock';
import { GOOGLE_ISSUER, type GoogleIssuer } from './google-stand-in';
import { parseCompactJws } from './jws';
import { malformedGoogleCredential, rejectedGoogleCredential } from './messages';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

/** Google names itself either way in the "iss" claim. */
const GOOGLE_ISSUERS = [GOOGLE_ISSUER, 'accounts.google.com'];

/** Allowed difference between the issuer's clock and ours when checking "iat". */
const CLOCK_SKEW_SECONDS = 5 * 60;

/**
 * Checks a Google credential as Firebase does: RS256 signature by a key of the issuer,
 * issuer, audience, expiry, a verified e-mail, and an access token issued with it.
 * Throws ApiError 400 for a malformed credential and 401 for a rejected one.
 */
export async function verifyGoogleCredential(
  credential: GoogleCredential,
  issuer: GoogleIssuer,
  clock: Clock,
): Promise<GoogleIdentity> {
  const jws = parseCompactJws(credential.idToken);
  if (!jws) throw malformedGoogleCredential('the ID token is not a JWT');
  const { header, payload: claims } = jws;
  if (header.alg !== 'RS256') throw rejectedGoogleCredential('the ID token is not signed RS256');
  const key = typeof header.kid === 'string' ? await issuer.publicKey(header.kid) : null;
  if (!key) throw rejectedGoogleCredential('the ID token is signed by an unknown key');
  if (!crypto.verify('sha256', Buffer.from(jws.signingInput), key, jws.signature)) {
    throw rejectedGoogleCredential('the ID token signature is invalid');
  }
  if (!GOOGLE_ISSUERS.includes(claims.iss as string))
    throw rejectedGoogleCredential('wrong issuer');
  if (!issuer.clientIds.includes(claims.aud as string)) {
    throw rejectedGoogleCredential('wrong audience');
  }
  const now = clock() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= now) {
    throw rejectedGoogleCredential('the ID token has expired');
  }
  if (typeof claims.iat !== 'number' || claims.iat > now + CLOCK_SKEW_SECONDS) {
    throw rejectedGoogleCredential('the ID token is issued in the future');
  }
  if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') {
    throw malformedGoogleCredential('the ID token has no subject or e-mail');
  }
  if (claims.email_verified !== true) throw rejectedGoogleCredential('the e-mail is not verified');
  if (!issuer.accessTokenMatches(credential.accessToken, credential.idToken, claims)) {
    throw rejectedGoogleCredential('the access token was not issued with this ID token');
  }
  return {
    sub: claims.sub,
    email: claims.email.toLowerCase(),
    name: typeof claims.name === 'string' ? claims.name : null,
  };
}
