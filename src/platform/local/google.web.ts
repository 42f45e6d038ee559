/*
 * Lets the user pick a Google account in a pop-up served by the back end. pickAccount puts this
 * window's origin in the picker's URL, then waits for an accepted message or for the poll to see
 * the pop-up closed. Either way finish removes the listener, stops the timer and settles the
 * promise.
 */
import type { GoogleAccount, GoogleSignIn } from '../ports/accounts';

const POPUP_FEATURES = 'popup,width=480,height=640';
const CLOSED_POLL_MS = 500;

interface PickerMessage {
  type: 'nearcart-google';
  account: GoogleAccount;
}

/**
 * Google Sign-In in the browser for the local back end: its account picker opens as a
 * pop-up and posts the tokens to this window; closing the pop-up answers null.
 */
export function createLocalGoogleSignIn(baseUrl: string): GoogleSignIn {
  // `event.origin` has no path or trailing slash, so the base URL is reduced to the same form for
  // the comparison below.
  const pickerOrigin = new URL(baseUrl).origin;
  return {
    pickAccount() {
      const url = `${baseUrl}/google/picker?origin=${encodeURIComponent(window.location.origin)}`;
      const popup = window.open(url, 'nearcart-google', POPUP_FEATURES);
      if (!popup) {
        return Promise.reject(new Error('The Google sign-in pop-up was blocked by the browser.'));
      }
      return new Promise<GoogleAccount | null>((resolve) => {
        const finish = (account: GoogleAccount | null) => {
          window.removeEventListener('message', onMessage);
          clearInterval(closedPoll);
          resolve(account);
        };
        const onMessage = (event: MessageEvent) => {
          // Other windows and frames can post messages here too; those are ignored and the wait
          // goes on.
          if (event.origin !== pickerOrigin || event.source !== popup) return;
          if (isPickerMessage(event.data)) finish(event.data.account);
        };
        // This window gets no event when the pop-up is closed, so it is polled, and a cancel is
        // noticed about half a second later at most in normal running.
        const closedPoll = setInterval(() => {
          if (popup.closed) finish(null);
        }, CLOSED_POLL_MS);
        window.addEventListener('message', onMessage);
      });
    },
  };
}

function isPickerMessage(data: unknown): data is PickerMessage {
  const message = data as Partial<PickerMessage> | null;
  return (
    message?.type === 'nearcart-google' &&
    typeof message.account?.idToken === 'string' &&
    typeof message.account.accessToken === 'string' &&
    typeof message.account.email === 'string'
  );
}
