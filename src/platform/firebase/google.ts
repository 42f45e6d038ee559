import {
  AuthRequest,
  exchangeCodeAsync,
  makeRedirectUri,
  Prompt,
  ResponseType,
} from 'expo-auth-session';
import { discovery } from 'expo-auth-session/providers/google';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { GoogleClientIds } from '../config';
import { AccountError, type GoogleSignIn } from '../ports/accounts';

import { GOOGLE_SCOPES, googleAccountFromTokens, pickerSuccess } from './google-account';

/**
 * Google Sign-In on the phone: the system browser shows Google's account picker for the
 * platform's installed-app client id; the authorization code comes back to the app's own
 * scheme and is exchanged with PKCE (no client secret) for the ID and access tokens.
 */
export function createGoogleSignIn(clientIds: GoogleClientIds): GoogleSignIn {
  return {
    async pickAccount() {
      const clientId = Platform.OS === 'ios' ? clientIds.ios : clientIds.android;
      const applicationId =
        Platform.OS === 'ios'
          ? Constants.expoConfig?.ios?.bundleIdentifier
          : Constants.expoConfig?.android?.package;
      if (!clientId || !applicationId) {
        throw new AccountError(
          'google/not-configured',
          `Google sign-in needs a ${Platform.OS} client id and application id.`,
        );
      }
      const redirectUri = makeRedirectUri({ native: `${applicationId}:/oauthredirect` });
      const request = new AuthRequest({
        clientId,
        redirectUri,
        scopes: GOOGLE_SCOPES,
        responseType: ResponseType.Code,
        prompt: Prompt.SelectAccount,
        usePKCE: true,
      });
      const params = pickerSuccess(await request.promptAsync(discovery));
      if (params === null) {
        return null;
      }
      const tokens = await exchangeCodeAsync(
        {
          clientId,
          redirectUri,
          code: params.code ?? '',
          extraParams: { code_verifier: request.codeVerifier ?? '' },
        },
        discovery,
      );
      if (!tokens.idToken) {
        throw new AccountError('google/no-id-token', 'Google returned no ID token.');
      }
      return googleAccountFromTokens(tokens.idToken, tokens.accessToken);
    },
  };
}
