import type { AuthSessionResult } from 'expo-auth-session';

import { AccountError, type GoogleAccount } from '../ports/accounts';

/** The standard sign-in: identity, profile and e-mail, no extra scopes. */
export const GOOGLE_SCOPES = ['openid', 'profile', 'email'];

/** The parameters of the picker's answer, or null when the person left the picker. */
export function pickerSuccess(result: AuthSessionResult): Record<string, string> | null {
  if (result.type === 'success') {
    return result.params;
  }
  if (result.type === 'error') {
    const code = result.error?.code ?? result.errorCode ?? 'unknown';
    throw new AccountError(`google/${code}`, result.error?.message ?? 'Google sign-in failed.');
  }
  return null;
}

/** The Google account named by an ID token's claims, with both tokens for the credential. */
export function googleAccountFromTokens(idToken: string, accessToken: string): GoogleAccount {
  const claims = readJwtClaims(idToken);
  if (typeof claims.email !== 'string') {
    throw new AccountError('google/invalid-id-token', 'The Google ID token carries no e-mail.');
  }
  return {
    email: claims.email,
    displayName: typeof claims.name === 'string' ? claims.name : null,
    idToken,
    accessToken,
  };
}

/** The payload of a JWT, unverified: Firebase verifies the token when it receives it. */
function readJwtClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (payload === undefined) {
    throw new AccountError('google/invalid-id-token', 'The Google ID token is not a JWT.');
  }
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  const utf8 = Array.from(binary, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
  const claims: unknown = JSON.parse(decodeURIComponent(utf8.join('')));
  if (typeof claims !== 'object' || claims === null) {
    throw new AccountError('google/invalid-id-token', 'The Google ID token has no claims.');
  }
  return claims as Record<string, unknown>;
}
