/*
 * Runs the shared accounts contract against InProcessAccounts over a temporary back end, with no
 * HTTP between them. The fixture does what a user would do outside the client, such as reading
 * mailed links from the outbox and opening them. The back end's clock reads the variable `now`, so
 * advanceClock can make ID tokens expire without waiting.
 */
import { ApiError } from '../../../server/errors';
import { createTestBackend } from '../../../server/testing';
import { accountsContract, mailbox, type AccountsFixture } from '../contract/accounts';

import { InProcessAccounts } from './accounts';

async function inProcessFixture(): Promise<AccountsFixture> {
  let now = Date.now();
  const temporary = createTestBackend({ clock: () => now });
  const service = temporary.backend.accounts;
  const oobOf = (link: string) => new URL(link).searchParams.get('oob')!;
  // Turns a refusal by the service into false, while any other error still fails the test.
  const succeeds = async (action: () => unknown) => {
    try {
      await action();
      return true;
    } catch (error) {
      if (error instanceof ApiError) return false;
      throw error;
    }
  };
  return {
    client: () => new InProcessAccounts(service),
    mailedLink: mailbox(async (to) => service.outbox.list({ to }).map((mail) => mail.link)),
    openVerificationLink: (link) => succeeds(() => service.confirmVerification(oobOf(link))),
    resetWithLink: (link, password) => succeeds(() => service.resetPassword(oobOf(link), password)),
    googleCredential: async (email, displayName) =>
      service.google.issueTokens({ email, displayName }),
    advanceClock: (ms) => {
      now += ms;
    },
    tokens: {
      // Reading the token can refresh it, so after the clock has moved this may return a different
      // token than before.
      current: async (client) => (client as InProcessAccounts).idToken(),
      verify: async (idToken) => {
        try {
          service.verifyIdToken(idToken);
          return 'ok';
        } catch (error) {
          return error instanceof ApiError && error.code === 'id-token-expired'
            ? 'expired'
            : 'invalid';
        }
      },
    },
    close: async () => temporary.close(),
  };
}

accountsContract('in process', inProcessFixture);
