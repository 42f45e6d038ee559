import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAccountService } from '../../../server/accounts/service';
import { ApiError } from '../../../server/errors';
import { accountsContract, type AccountsFixture } from '../contract/accounts';

import { InProcessAccounts } from './accounts';

/** Cheap scrypt for tests; the cost of production hashes is measured in bench/signin.ts. */
const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

async function inProcessFixture(): Promise<AccountsFixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-accounts-'));
  let now = Date.now();
  const service = createAccountService({
    dataDir,
    publicUrl: 'http://127.0.0.1:8090',
    clock: () => now,
    passwordCost: TEST_PASSWORD_COST,
    log: () => undefined,
  });
  const oobOf = (link: string) => new URL(link).searchParams.get('oob')!;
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
    mailedLink: async (to, kind) =>
      service.outbox.list({ to }).find((mail) => mail.link.includes(`/${kind}?`))?.link ?? null,
    openVerificationLink: (link) => succeeds(() => service.confirmVerification(oobOf(link))),
    resetWithLink: (link, password) => succeeds(() => service.resetPassword(oobOf(link), password)),
    googleCredential: async (email, displayName) =>
      service.google.issueTokens({ email, displayName }),
    advanceClock: (ms) => {
      now += ms;
    },
    tokens: {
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
    close: async () => {
      service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

accountsContract('in process', inProcessFixture);
