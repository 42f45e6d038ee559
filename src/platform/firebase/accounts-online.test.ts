/*
 * Runs the shared accounts contract against the Firebase adapter talking to the Auth emulator. The
 * fixture gives the contract what a person would have outside the app: devices, mailed links, a
 * page that resets a password and a Google credential. Links are gathered from the emulator's list
 * of codes and followed over HTTP, apart from the adapter under test. Cases the emulator cannot
 * honour are skipped with a reason, and all of them are skipped when the emulator is missing.
 */
import {
  emulatorsMissing,
  mailedCodes,
  type MailedCode,
  requireEmulatorHost,
} from '../../../scripts/emulators';
import { firebaseDevice, type FirebaseDevice } from '../../test-utils/firebase-device';
import {
  ACCOUNTS_CONTRACT_CASES,
  accountsContract,
  type AccountsFixture,
} from '../contract/accounts';

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A Google ID token as the Auth emulator takes it: claims only, signed by nobody. */
function unsignedGoogleIdToken(email: string, displayName: string): string {
  // The subject is derived from the e-mail, so repeated credentials for one address name the same
  // Google account.
  const claims = {
    iss: 'https://accounts.google.com',
    sub: `google-${email}`,
    email,
    email_verified: true,
    name: displayName,
  };
  // A JWT has three parts joined by dots; the closing dot leaves the signature part empty,
  // matching the algorithm "none".
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

function emulatorFixture(): AccountsFixture {
  const auth = requireEmulatorHost('auth');
  // Calls the emulator's REST interface directly and returns the raw response, so a refusal shows
  // as ok being false instead of an exception.
  const identityToolkit = (method: string, body: object) =>
    fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Each client is a separate device with its own session; they are collected here so that close
  // can shut them all down.
  const devices: FirebaseDevice[] = [];
  // The emulator lists a code only until it is used; a used link must still be at hand.
  const mailed = new Map<string, MailedCode>();
  return {
    client() {
      const device = firebaseDevice();
      devices.push(device);
      return device.accounts;
    },
    async mailedLink(to, kind) {
      const type = kind === 'verify' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
      // Keyed by the code, so listing the same mail again does not duplicate it. A Map keeps the
      // place of a key that is set again, so the codes stay in the order they were first seen.
      for (const code of await mailedCodes(auth)) mailed.set(code.oobCode, code);
      const links = [...mailed.values()].filter(
        (code) => code.email === to && code.requestType === type,
      );
      // The most recently seen link wins when several were mailed; null means that no such mail
      // was found.
      return links.at(-1)?.oobLink ?? null;
    },
    openVerificationLink: async (link) => (await fetch(link)).ok,
    // Takes the one-time code out of the link and submits it with the new password, as the reset
    // page would.
    async resetWithLink(link, newPassword) {
      const oobCode = new URL(link).searchParams.get('oobCode');
      return (await identityToolkit('resetPassword', { oobCode, newPassword })).ok;
    },
    googleCredential: async (email, displayName) => ({
      idToken: unsignedGoogleIdToken(email, displayName),
      accessToken: `access-for-${email}`,
    }),
    async close() {
      await Promise.all(devices.map((device) => device.close()));
    },
  };
}

const NO_CLOCK = 'the Auth emulator has no clock that a test can move';
const missing = emulatorsMissing('auth');

// When the emulator is missing, each case name is mapped to that reason, so the contract is
// reported as skipped instead of failing on a connection.
accountsContract(
  'Firebase adapter on the Auth emulator',
  async () => emulatorFixture(),
  missing
    ? { skip: Object.fromEntries(ACCOUNTS_CONTRACT_CASES.map((name) => [name, missing])) }
    : {
        skip: {
          'links expire: verification after 24 hours, reset after 20 minutes': NO_CLOCK,
          'ID tokens expire after an hour and the client refreshes them': NO_CLOCK,
          'a password reset ends the sessions signed in before it': NO_CLOCK,
          'Google sign-in refuses a forged or mismatched credential':
            'the Auth emulator accepts unsigned and forged Google ID tokens',
          'failed sign-ins are limited per account, until the window passes':
            'the Auth emulator never answers too-many-requests',
          'ID tokens: a bad signature is refused':
            'the Auth emulator issues unsigned ID tokens, so no signature can be checked',
        },
      },
);
