/*
 * Runs the shared accounts contract against LocalAccounts talking HTTP to a test server, then
 * checks behaviour particular to this client. The server and, by default, its clients read one
 * adjustable clock, so a test can move both forward without waiting. A text store plays the part
 * of a device: a second client built on the same store stands for the app after a restart. Tests
 * that start their own server close it themselves, while the contract gets a close function in its
 * fixture.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Mail } from '../../../server/mail/outbox';
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  accountsContract,
  mailbox,
  rejectsWithCode,
  type AccountsFixture,
} from '../contract/accounts';
import { googleTokensOverHttp } from '../node/google';
import type { Accounts } from '../ports/accounts';

import { LocalAccounts } from './accounts';
import { memoryTextStore, type TextStore } from './local-session';

interface SocketBackEnd extends TestServer {
  advanceClock(ms: number): void;
  /** A client on a device of its own, or on `store`'s device; `now` is the device's clock. */
  client(store?: TextStore, now?: () => number): LocalAccounts;
}

async function startSocketBackEnd(): Promise<SocketBackEnd> {
  // Starts at the real time, then stays still until advanceClock adds to it; the server and the
  // clients on the default clock read it through the same closure, so they never drift apart.
  let now = Date.now();
  const clock = () => now;
  const server = await startTestServer({ clock });
  return Object.assign(server, {
    advanceClock: (ms: number) => {
      now += ms;
    },
    client: (store = memoryTextStore(), deviceClock = clock) =>
      new LocalAccounts({ baseUrl: server.baseUrl, store, now: deviceClock }),
  });
}

async function socketFixture(): Promise<AccountsFixture> {
  const server = await startSocketBackEnd();
  // Remembers which store each client was built on, since the contract hands back only the client
  // when it asks for a restart.
  const stores = new WeakMap<Accounts, TextStore>();
  const newClient = (store = memoryTextStore()) => {
    const client = server.client(store);
    stores.set(client, store);
    return client;
  };
  return {
    client: () => newClient(),
    // The old client is left as it is; only the text in its store carries over, so whatever the
    // new client knows was persisted.
    restart: (client) => newClient(stores.get(client)),
    mailedLink: mailbox(async (to) => {
      const response = await fetch(`${server.baseUrl}/v1/outbox?to=${encodeURIComponent(to)}`);
      const { mails } = (await response.json()) as { mails: Mail[] };
      return mails.map((mail) => mail.link);
    }),
    openVerificationLink: async (link) => (await fetch(link)).ok,
    // The form is opened first, as a browser would do it: a link refused at that point gives false
    // and no password is posted. Otherwise the code in the link's oob parameter goes back with the
    // new password, and the second answer decides.
    resetWithLink: async (link, password) => {
      const form = await fetch(link);
      if (!form.ok) return false;
      const submitted = await fetch(`${server.baseUrl}/reset`, {
        method: 'POST',
        body: new URLSearchParams({ oob: new URL(link).searchParams.get('oob')!, password }),
      });
      return submitted.ok;
    },
    googleCredential: (email, displayName) =>
      googleTokensOverHttp(server.baseUrl)({ email, displayName }),
    advanceClock: server.advanceClock,
    tokens: {
      // The cast holds because clients of this fixture come from newClient, which builds
      // LocalAccounts.
      current: (client) => (client as LocalAccounts).session.idToken(),
      verify: async (idToken) => {
        const response = await fetch(`${server.baseUrl}/v1/accounts/me`, {
          headers: { authorization: `Bearer ${idToken}` },
        });
        // The back end judges the token here, not the client. A refusal other than
        // id-token-expired counts as invalid.
        if (response.ok) return 'ok';
        const { error } = (await response.json()) as { error: { code: string } };
        return error.code === 'id-token-expired' ? 'expired' : 'invalid';
      },
    },
    close: server.close,
  };
}

accountsContract('local back end over its socket', socketFixture);

describe('local accounts client', () => {
  test('a restarted app restores its session and sees a verification done in the browser', async () => {
    const server = await startSocketBackEnd();
    try {
      const store = memoryTextStore();
      const client = server.client(store);
      const changes: string[] = [];
      client.session.onChange(() => changes.push('change'));
      const account = await client.createAccount('Meera@Example.com', 'secret-1');
      assert.equal(account.email, 'meera@example.com');
      await client.sendVerificationEmail();
      const [mail] = server.backend.accounts.outbox.list({ to: 'meera@example.com' });
      assert.equal((await fetch(mail!.link)).status, 200);

      const restarted = server.client(store);
      // The stored account still says unverified, so currentAccount sees the difference and
      // refreshes the ID token; that is why the claim read next is already true.
      assert.deepEqual(await restarted.currentAccount(), { ...account, emailVerified: true });
      const claims = JSON.parse(
        Buffer.from((await restarted.session.idToken())!.split('.')[1]!, 'base64url').toString(),
      ) as { email_verified: boolean };
      assert.equal(claims.email_verified, true);
      await client.signOut();
      // One change comes from createAccount and one from signOut. The restarted client has a
      // session object of its own, so its refresh is not heard here.
      assert.deepEqual(changes, ['change', 'change']);
    } finally {
      await server.close();
    }
  });

  test('an ID token the back end calls expired is refreshed and the call retried', async () => {
    const server = await startSocketBackEnd();
    try {
      // This device runs on the real clock while the server's jumps two hours ahead, so the client
      // still takes its token for valid. The refusal has to come from the server, which exercises
      // the refresh and retry in withIdToken.
      const client = server.client(memoryTextStore(), Date.now);
      const account = await client.createAccount('ravi@example.com', 'secret-1');
      const before = await client.session.idToken();
      server.advanceClock(2 * 60 * 60 * 1000);
      assert.deepEqual(await client.currentAccount(), account);
      assert.notEqual(await client.session.idToken(), before);
    } finally {
      await server.close();
    }
  });

  test('the service words its refusals; failures from one address are limited too', async () => {
    const server = await startSocketBackEnd();
    try {
      const client = server.client();
      await client.createAccount('owner@example.com', 'secret-1');
      await rejectsWithCode(client.signIn('owner@example.com', 'nope-nope'), 'invalid-credential');
      // Nine more failures, guess1 to guess9, follow the one for the owner, which makes ten. Each
      // address fails only once, so the refusals below come from the shared network address: even
      // the right password and an email not tried before are turned away.
      for (let i = 1; i < 10; i++) {
        await rejectsWithCode(client.signIn(`guess${i}@example.com`, 'x'), 'invalid-credential');
      }
      await rejectsWithCode(client.signIn('owner@example.com', 'secret-1'), 'too-many-requests');
      await rejectsWithCode(client.signIn('fresh@example.com', 'x'), 'too-many-requests');
    } finally {
      await server.close();
    }
  });

  test('stored text that is no session restores nobody', async () => {
    const store = memoryTextStore();
    // The three cases are text that does not parse, JSON that is no object, and an object lacking
    // the rest of a session.
    for (const text of ['not json', 'null', '{"idToken":"x"}']) {
      await store.setItem('nearcart.session', text);
      // No server is needed at this address: without a stored session, currentAccount returns null
      // before it makes a request.
      const client = new LocalAccounts({ baseUrl: 'http://127.0.0.1:9', store });
      assert.equal(await client.currentAccount(), null);
      assert.equal(await client.session.idToken(), null);
    }
  });

  test('without the back end, the restored account stays and sign-in says why', async () => {
    const server = await startSocketBackEnd();
    const store = memoryTextStore();
    const account = await server.client(store).createAccount('asha@example.com', 'secret-1');
    // Closing comes before the second client is built, so its requests fail at the network.
    // currentAccount then falls back on the stored account, while signIn has nothing to fall back
    // on and passes the error on.
    await server.close();
    const offline = server.client(store);
    assert.deepEqual(await offline.currentAccount(), account);
    await rejectsWithCode(offline.signIn('asha@example.com', 'secret-1'), 'network-request-failed');
  });
});
