/*
 * Issues and checks the ID tokens that prove who a caller is, with nothing stored per token: sign
 * packs the caller and two times into claims and adds an HMAC, and verify recomputes that HMAC
 * before it reads a claim. Both sides rely on the same key, clock and fixed header.
 */
import crypto from 'node:crypto';

import type { AuthContext } from '../auth-context';

import type { Clock } from './clock';
import { encodeSegment } from './jws';
import { expiredIdToken, invalidIdToken } from './messages';

export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

/**
 * Part of every signed text and compared literally in verify, so changing a character here
 * invalidates tokens already handed out.
 */
const HEADER = encodeSegment({ alg: 'HS256', typ: 'JWT' });

interface IdTokenClaims {
  uid: string;
  email: string | null;
  email_verified: boolean;
  provider: AuthContext['provider'];
  iat: number;
  exp: number;
}

/** A verified ID token: the caller it proves, until when (ms since the epoch). */
export interface VerifiedIdToken {
  auth: AuthContext;
  expiresAt: number;
}

export interface IdTokens {
  sign(auth: AuthContext): string;
  /** The caller the token proves; throws ApiError 401 for a bad signature, form or expiry. */
  verify(token: string): VerifiedIdToken;
}

/** HS256 ID tokens signed with `key`, valid for an hour. */
export function createIdTokens(key: Buffer, clock: Clock): IdTokens {
  const mac = (input: string) => crypto.createHmac('sha256', key).update(input).digest();
  return {
    sign(auth) {
      // Claims hold whole seconds while the clock gives milliseconds: at 1700000000999 iat is
      // 1700000000, exp is 1700003600 and expiresAt comes back as 1700003600000.
      const iat = Math.floor(clock() / 1000);
      const claims: IdTokenClaims = {
        uid: auth.uid,
        email: auth.email,
        email_verified: auth.emailVerified,
        provider: auth.provider,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      };
      const input = `${HEADER}.${encodeSegment(claims)}`;
      return `${input}.${mac(input).toString('base64url')}`;
    },
    verify(token) {
      const lastDot = token.lastIndexOf('.');
      const input = token.slice(0, lastDot);
      // Demanding the exact header means the token can't choose its own algorithm.
      if (lastDot < 0 || !input.startsWith(`${HEADER}.`)) throw invalidIdToken();
      const signature = Buffer.from(token.slice(lastDot + 1), 'base64url');
      const expected = mac(input);
      // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
      if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected)) {
        throw invalidIdToken();
      }
      const claims = JSON.parse(
        Buffer.from(input.slice(HEADER.length + 1), 'base64url').toString('utf8'),
      ) as IdTokenClaims;
      // A token is already expired at the very millisecond of exp.
      if (claims.exp * 1000 <= clock()) throw expiredIdToken();
      return {
        auth: {
          uid: claims.uid,
          email: claims.email,
          emailVerified: claims.email_verified,
          provider: claims.provider,
        },
        expiresAt: claims.exp * 1000,
      };
    },
  };
}
