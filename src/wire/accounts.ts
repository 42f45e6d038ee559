// The account and the Google credential as the account service's clients and the local
// back end both speak them.

export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

/** What Google Sign-In yields for the account service. */
export interface GoogleCredential {
  idToken: string;
  accessToken: string;
}
