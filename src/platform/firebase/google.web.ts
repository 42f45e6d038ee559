import { AuthRequest, makeRedirectUri, Prompt } from 'expo-auth-session';
import { discovery } from 'expo-auth-session/providers/google';
import { randomUUID } from 'expo-crypto';
import { maybeCompleteAuthSession } from 'expo-web-browser';

import type { GoogleClientIds } from '../config';
import { AccountError, type GoogleSignIn } from '../ports/accounts';

import { GOOGLE_SCOPES, googleAccountFromTokens, pickerSuccess } from './google-account';

// The picker's popup loads the app again at the redirect address: hand its answer to the opener.
maybeCompleteAuthSession();

/**
 * Google Sign-In in the browser: a popup shows Google's account picker for the web client id
 * and returns the ID and access tokens directly (a browser app holds no client secret to
 * exchange a code with).
 */
export function createGoogleSignIn(clientIds: GoogleClientIds): GoogleSignIn {
  return {
    async pickAccount() {
      if (!clientIds.web) {
        throw new AccountError('google/not-configured', 'Google sign-in needs a web client id.');
      }
      const request = new AuthRequest({
        clientId: clientIds.web,
        redirectUri: makeRedirectUri(),
        scopes: GOOGLE_SCOPES,
        responseType: 'id_token token',
        prompt: Prompt.SelectAccount,
        usePKCE: false,
        extraParams: { nonce: randomUUID() },
      });
      const params = pickerSuccess(
        await request.promptAsync(discovery, { windowFeatures: { width: 515, height: 680 } }),
      );
      if (params === null) {
        return null;
      }
      const { id_token: idToken, access_token: accessToken } = params;
      if (!idToken || !accessToken) {
        throw new AccountError('google/no-id-token', 'Google returned no ID or access token.');
      }
      return googleAccountFromTokens(idToken, accessToken);
    },
  };
}
