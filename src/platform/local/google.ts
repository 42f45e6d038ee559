import * as WebBrowser from 'expo-web-browser';

import type { GoogleAccount, GoogleSignIn } from '../ports/accounts';

const REDIRECT_URL = 'nearcart://google';

/**
 * Google Sign-In on the phone for the local back end: its account picker opens in an auth
 * session and hands the tokens back in the fragment of the app's redirect URL.
 */
export function createLocalGoogleSignIn(baseUrl: string): GoogleSignIn {
  return {
    async pickAccount() {
      const picker = `${baseUrl}/google/picker?redirect_uri=${encodeURIComponent(REDIRECT_URL)}`;
      const result = await WebBrowser.openAuthSessionAsync(picker, REDIRECT_URL);
      return result.type === 'success' ? accountFromRedirect(result.url) : null;
    },
  };
}

/** The account in "nearcart://google#email=...&idToken=...", or null when cancelled. */
export function accountFromRedirect(url: string): GoogleAccount | null {
  const fields = new Map<string, string>();
  const fragment = url.slice(url.indexOf('#') + 1);
  for (const pair of fragment.split('&')) {
    const [key = '', value = ''] = pair.split('=');
    fields.set(decodeURIComponent(key), decodeURIComponent(value.replace(/\+/g, ' ')));
  }
  const email = fields.get('email');
  const idToken = fields.get('idToken');
  const accessToken = fields.get('accessToken');
  if (!url.includes('#') || !email || !idToken || !accessToken) return null;
  return { email, displayName: fields.get('displayName') || null, idToken, accessToken };
}
