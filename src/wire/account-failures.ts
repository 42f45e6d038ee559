// What a person is told of each account failure, by the failure's code: the local back end
// answers with these texts and the Firebase adapter puts them in place of the SDK's own, so
// both back ends read the same.

export const ACCOUNT_FAILURE_TEXTS = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-password': 'Please enter a password.',
  'weak-password': 'Password should be at least 6 characters.',
  'email-already-in-use': 'The email address is already in use by another account.',
  /** One text for a wrong password and an unknown address, so neither is revealed. */
  'invalid-credential': 'The email or password is incorrect.',
  'too-many-requests': 'Too many attempts: please wait a while, then try again.',
  'network-request-failed': 'A network error has occurred: the back end cannot be reached.',
  'user-disabled': 'This account has been disabled.',
  'no-current-user': 'No account is signed in.',
} as const;

export type AccountFailureCode = keyof typeof ACCOUNT_FAILURE_TEXTS;

/** A Google credential that the account service would not take, whatever the reason. */
export const GOOGLE_CREDENTIAL_REFUSED =
  'The Google account could not be verified. Please try signing in again.';

const TEXTS: ReadonlyMap<string, string> = new Map(Object.entries(ACCOUNT_FAILURE_TEXTS));

/** The text of a failure code, or null for a code outside the table. */
export function accountFailureText(code: string): string | null {
  return TEXTS.get(code) ?? null;
}
