import crypto from 'node:crypto';

import { ApiError } from '../errors';
import type { GoogleSettings } from '../settings';

import type { Clock } from './clock';
import type { GoogleIssuer } from './google-stand-in';

/** Used when Google's answer names no max-age. */
const DEFAULT_MAX_AGE_SECONDS = 60 * 60;
/** The key set is fetched at most once in this time, whether the last fetch worked or not. */
const MIN_REFETCH_MS = 10 * 1000;

const keysUnavailable = () =>
  new ApiError(503, 'unavailable', "Google's signing keys cannot be fetched. Try again later.");

interface KeySet {
  keys: Map<string, crypto.KeyObject>;
  fetchedAt: number;
  expiresAt: number;
}

/**
 * Google as the issuer of ID tokens: the RSA keys of its published JWK set, fetched on
 * first need and kept for the max-age of the answer.
 */
export function createGoogleKeys(settings: GoogleSettings, clock: Clock): GoogleIssuer {
  let current: KeySet | null = null;
  let pending: Promise<KeySet> | null = null;
  let lastFailure = -Infinity;

  const fetchKeys = async (): Promise<KeySet> => {
    let response: Response;
    try {
      response = await fetch(settings.keysUrl);
    } catch {
      throw keysUnavailable();
    }
    const body = (await response.json().catch(() => null)) as { keys?: unknown } | null;
    if (!response.ok || !Array.isArray(body?.keys)) throw keysUnavailable();
    const keys = new Map<string, crypto.KeyObject>();
    for (const jwk of body.keys as crypto.JsonWebKey[]) {
      if (jwk.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
      try {
        keys.set(jwk.kid, crypto.createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // A key of a form this side cannot read is one that signed nothing for us.
      }
    }
    const now = clock();
    const maxAge = maxAgeOf(response.headers.get('cache-control')) ?? DEFAULT_MAX_AGE_SECONDS;
    return { keys, fetchedAt: now, expiresAt: now + maxAge * 1000 };
  };

  const refresh = (): Promise<KeySet> => {
    pending ??= fetchKeys()
      .then((set) => (current = set))
      .catch((error: unknown) => {
        lastFailure = clock();
        throw error;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };

  return {
    clientIds: settings.clientIds,
    async publicKey(kid) {
      const now = clock();
      const fresh = current !== null && current.expiresAt > now;
      if (fresh && current!.keys.has(kid)) return current!.keys.get(kid)!;
      // Stale keys, or a key id not seen yet (Google rotates its keys): fetch them anew,
      // unless that was just done or just failed.
      const justFetched = fresh && now - current!.fetchedAt < MIN_REFETCH_MS;
      if (!justFetched && now - lastFailure >= MIN_REFETCH_MS) await refresh();
      else if (!fresh) throw keysUnavailable();
      return current?.keys.get(kid) ?? null;
    },
    // Google's access tokens are opaque; an ID token issued with one carries its hash.
    accessTokenMatches(accessToken, _idToken, claims) {
      if (typeof claims.at_hash !== 'string') return true;
      const digest = crypto.createHash('sha256').update(accessToken).digest();
      return digest.subarray(0, digest.length / 2).toString('base64url') === claims.at_hash;
    },
  };
}

function maxAgeOf(cacheControl: string | null): number | null {
  const match = /(?:^|[,\s])max-age=(\d+)/i.exec(cacheControl ?? '');
  return match ? Number(match[1]) : null;
}
