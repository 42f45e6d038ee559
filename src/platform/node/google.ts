import type { GoogleTestAccount, GoogleTokens } from '../../../server/accounts/google-stand-in';
import type { AccountService } from '../../../server/accounts/service';
import type { GoogleAccount, GoogleSignIn } from '../ports/accounts';

/** How a test gets tokens from the Google stand-in: in process or over HTTP. */
export type IssueGoogleTokens = (account: GoogleTestAccount) => Promise<GoogleTokens>;

export const googleTokensInProcess =
  (service: AccountService): IssueGoogleTokens =>
  async (account) =>
    service.google.issueTokens(account);

export const googleTokensOverHttp =
  (baseUrl: string): IssueGoogleTokens =>
  async (account) => {
    const response = await fetch(`${baseUrl}/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    if (!response.ok) throw new Error(`Google stand-in answered ${response.status}`);
    return (await response.json()) as GoogleTokens;
  };

/** A Google account picker for tests: it picks the account chosen last, or is dismissed. */
export class TestGoogleSignIn implements GoogleSignIn {
  private choice: GoogleTestAccount | null = null;

  constructor(private readonly issue: IssueGoogleTokens) {}

  /** The account the next pickAccount picks; null makes it act as dismissed. */
  choose(account: GoogleTestAccount | null): void {
    this.choice = account;
  }

  async pickAccount(): Promise<GoogleAccount | null> {
    if (!this.choice) return null;
    const { email, displayName, idToken, accessToken } = await this.issue(this.choice);
    return { email, displayName, idToken, accessToken };
  }
}
