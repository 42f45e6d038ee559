/**
 * The contract of the Accounts port, as node:test cases for any adapter.
 *
 *   accountsContract(name, makeFixture, { skip: { [case title]: reason } })
 *
 * registers a `describe(name)` block. Every case calls `makeFixture()` for a back end of its
 * own and `fixture.close()` at its end. Members marked optional give the cases a way into
 * the back end (its mail, its clock, its tokens); a case whose member is missing is skipped
 * with the reason, so an adapter that cannot answer something offline still runs the rest.
 *
 *   client()                   a new app on a new device: nobody signed in
 *   restart?(client)           the same device after an app restart: its stored session
 *   mailedLink?(to, kind)      the newest "verify" or "reset" link mailed to `to`, or null
 *   openVerificationLink?(url) opens it as a browser does: true when it verified the address
 *   resetWithLink?(url, pw)    submits the reset page: true when it set the password
 *   googleCredential?(e, name) tokens for a Google test account, as the account picker gives
 *   advanceClock?(ms)          moves the back end's clock forward
 *   tokens?                    current(client): the ID token the client sends, or null;
 *                              verify(token): the back end's verdict, "ok", "invalid" or "expired"
 *
 * Errors are compared by code ("auth/" prefixed codes, Firebase's, count as the same) and by
 * the person's text that the table of account failures gives them.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import {
  accountFailureText,
  GOOGLE_CREDENTIAL_REFUSED,
  type AccountFailureCode,
} from '../../wire/account-failures';
import {
  AccountError,
  type Account,
  type Accounts,
  type GoogleCredential,
} from '../ports/accounts';

export type TokenVerdict = 'ok' | 'invalid' | 'expired';

export interface AccountsFixture {
  client(): Accounts;
  restart?(client: Accounts): Accounts;
  mailedLink?(to: string, kind: 'verify' | 'reset'): Promise<string | null>;
  openVerificationLink?(link: string): Promise<boolean>;
  resetWithLink?(link: string, newPassword: string): Promise<boolean>;
  googleCredential?(email: string, displayName: string): Promise<GoogleCredential>;
  advanceClock?(ms: number): void;
  tokens?: {
    current(client: Accounts): Promise<string | null>;
    verify(idToken: string): Promise<TokenVerdict>;
  };
  close(): Promise<void>;
}

const PASSWORD = 'secret-1';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

type Case = (fixture: AccountsFixture, t: TestContext) => Promise<void>;

let addressCount = 0;
/** Tells this run's addresses from those of runs before it on a back end that keeps them. */
const RUN = `${process.pid.toString(36)}${Date.now().toString(36)}`;
/** A fresh address per use, so cases never meet each other's accounts. */
function newAddress(): string {
  addressCount += 1;
  return `shopper${addressCount}-${RUN}@example.com`;
}

/**
 * A fixture's mailedLink over an outbox that forgets a link once it is used: it keeps every
 * link it has read, as a mailbox keeps its mails. `read` lists the outbox's links to `to`,
 * newest first.
 */
export function mailbox(
  read: (to: string) => Promise<string[]>,
): (to: string, kind: 'verify' | 'reset') => Promise<string | null> {
  const seen = new Map<string, string[]>();
  return async (to, kind) => {
    const kept = seen.get(to) ?? [];
    for (const link of (await read(to)).reverse()) if (!kept.includes(link)) kept.push(link);
    seen.set(to, kept);
    return kept.findLast((link) => link.includes(`/${kind}?`)) ?? null;
  };
}

/** Fails unless `promise` rejects with an AccountError of `code` that reads `text`. */
export async function rejectsWithCode(
  promise: Promise<unknown>,
  code: AccountFailureCode,
  text = accountFailureText(code),
): Promise<AccountError> {
  const error = await promise.then(
    () => assert.fail(`expected an AccountError "${code}"`),
    (reason: unknown) => reason,
  );
  assert.ok(error instanceof AccountError, `expected an AccountError, got ${String(error)}`);
  assert.equal(error.code.replace(/^auth\//, ''), code);
  assert.equal(error.message, text);
  return error;
}

/** The members a case needs, or a skip of the case naming what is missing. */
function needs<K extends keyof AccountsFixture>(
  t: TestContext,
  fixture: AccountsFixture,
  ...members: K[]
): fixture is AccountsFixture & Required<Pick<AccountsFixture, K>> {
  const missing = members.filter((member) => fixture[member] === undefined);
  if (missing.length > 0) t.skip(`the fixture has no ${missing.join(', ')}`);
  return missing.length === 0;
}

async function signedUp(
  fixture: AccountsFixture,
): Promise<{ client: Accounts; email: string; account: Account }> {
  const client = fixture.client();
  const email = newAddress();
  const account = await client.createAccount(email, PASSWORD);
  return { client, email, account };
}

async function verifiedByLink(
  fixture: Required<Pick<AccountsFixture, 'mailedLink' | 'openVerificationLink'>>,
  client: Accounts,
  email: string,
): Promise<void> {
  await client.sendVerificationEmail();
  const link = await fixture.mailedLink(email, 'verify');
  assert.ok(link, 'a verification link was mailed');
  assert.equal(await fixture.openVerificationLink(link), true);
}

const cases = {
  'sign-up signs the new, unverified account in': async (fixture) => {
    const { client, email, account } = await signedUp(fixture);
    assert.equal(account.email, email);
    assert.equal(account.emailVerified, false);
    assert.deepEqual(await client.currentAccount(), account);
    assert.equal(await fixture.client().currentAccount(), null);
  },

  'the verification link verifies the address once': async (fixture, t) => {
    if (!needs(t, fixture, 'mailedLink', 'openVerificationLink')) return;
    const { client, email } = await signedUp(fixture);
    await verifiedByLink(fixture, client, email);
    assert.equal((await client.currentAccount())?.emailVerified, true);
    const link = await fixture.mailedLink(email, 'verify');
    assert.equal(await fixture.openVerificationLink(link!), false);
  },

  'sign-up refusals': async (fixture) => {
    const { email } = await signedUp(fixture);
    const refusals: [string, string, AccountFailureCode][] = [
      [email, PASSWORD, 'email-already-in-use'],
      [email.toUpperCase(), PASSWORD, 'email-already-in-use'],
      [newAddress(), '12345', 'weak-password'],
      ['not-an-address', PASSWORD, 'invalid-email'],
    ];
    for (const [address, password, code] of refusals) {
      await rejectsWithCode(fixture.client().createAccount(address, password), code);
    }
  },

  'a wrong password and an unknown address get the same answer': async (fixture) => {
    const { email } = await signedUp(fixture);
    const wrong = await rejectsWithCode(
      fixture.client().signIn(email, 'not-the-password'),
      'invalid-credential',
    );
    const unknown = await rejectsWithCode(
      fixture.client().signIn(newAddress(), PASSWORD),
      'invalid-credential',
    );
    assert.equal(unknown.message, wrong.message);
    const client = fixture.client();
    assert.equal((await client.signIn(email, PASSWORD)).email, email);
  },

  'sign-out ends the session, also after a restart': async (fixture) => {
    const { client, account } = await signedUp(fixture);
    if (fixture.restart) assert.deepEqual(await fixture.restart(client).currentAccount(), account);
    await client.signOut();
    assert.equal(await client.currentAccount(), null);
    if (fixture.restart) assert.equal(await fixture.restart(client).currentAccount(), null);
  },

  'a reset link sets a new password once': async (fixture, t) => {
    if (!needs(t, fixture, 'mailedLink', 'resetWithLink')) return;
    const { client, email } = await signedUp(fixture);
    await client.signOut();
    await client.sendPasswordResetEmail(email);
    const link = await fixture.mailedLink(email, 'reset');
    assert.ok(link, 'a reset link was mailed');
    assert.equal(await fixture.resetWithLink(link, 'brand-new-1'), true);
    assert.equal(await fixture.resetWithLink(link, 'brand-new-2'), false);
    await rejectsWithCode(client.signIn(email, PASSWORD), 'invalid-credential');
    assert.equal((await client.signIn(email, 'brand-new-1')).email, email);
  },

  'a reset for an unknown address answers the same and mails nothing': async (fixture, t) => {
    if (!needs(t, fixture, 'mailedLink')) return;
    const email = newAddress();
    await fixture.client().sendPasswordResetEmail(email);
    assert.equal(await fixture.mailedLink(email, 'reset'), null);
  },

  'links expire: verification after 24 hours, reset after 20 minutes': async (fixture, t) => {
    if (!needs(t, fixture, 'mailedLink', 'openVerificationLink', 'resetWithLink', 'advanceClock')) {
      return;
    }
    const { client, email } = await signedUp(fixture);
    await client.sendVerificationEmail();
    await client.sendPasswordResetEmail(email);
    const verify = await fixture.mailedLink(email, 'verify');
    const reset = await fixture.mailedLink(email, 'reset');
    fixture.advanceClock(21 * MINUTE);
    assert.equal(await fixture.resetWithLink(reset!, 'brand-new-1'), false);
    fixture.advanceClock(24 * HOUR);
    assert.equal(await fixture.openVerificationLink(verify!), false);
    await client.sendPasswordResetEmail(email);
    fixture.advanceClock(19 * MINUTE);
    const fresh = await fixture.mailedLink(email, 'reset');
    assert.equal(await fixture.resetWithLink(fresh!, 'brand-new-1'), true);
  },

  'Google sign-in: new, then known, and verified': async (fixture, t) => {
    if (!needs(t, fixture, 'googleCredential')) return;
    const email = newAddress();
    const first = await fixture
      .client()
      .signInWithGoogle(await fixture.googleCredential(email, 'Asha Rao'));
    assert.equal(first.isNew, true);
    assert.equal(first.account.email, email);
    assert.equal(first.account.emailVerified, true);
    assert.equal(first.account.displayName, 'Asha Rao');
    const client = fixture.client();
    const again = await client.signInWithGoogle(await fixture.googleCredential(email, 'Asha Rao'));
    assert.equal(again.isNew, false);
    assert.equal(again.account.uid, first.account.uid);
    assert.deepEqual(await client.currentAccount(), again.account);
  },

  'Google sign-in refuses a forged or mismatched credential': async (fixture, t) => {
    if (!needs(t, fixture, 'googleCredential')) return;
    const email = newAddress();
    const good = await fixture.googleCredential(email, 'Asha Rao');
    const other = await fixture.googleCredential(newAddress(), 'Ravi Rao');
    const [header, , signature] = good.idToken.split('.');
    const forgedClaims = other.idToken.split('.')[1];
    const forged: GoogleCredential[] = [
      { ...good, idToken: `${header}.${forgedClaims}.${signature}` },
      { ...good, accessToken: other.accessToken },
      { ...good, idToken: 'not-a-token' },
    ];
    const client = fixture.client();
    for (const credential of forged) {
      await rejectsWithCode(
        client.signInWithGoogle(credential),
        'invalid-credential',
        GOOGLE_CREDENTIAL_REFUSED,
      );
    }
    assert.equal(await client.currentAccount(), null);
  },

  'failed sign-ins are limited per account, until the window passes': async (fixture, t) => {
    const { email } = await signedUp(fixture);
    const client = fixture.client();
    for (let attempt = 0; attempt < 10; attempt++) {
      await rejectsWithCode(client.signIn(email, 'guess-' + attempt), 'invalid-credential');
    }
    await rejectsWithCode(client.signIn(email, PASSWORD), 'too-many-requests');
    if (!needs(t, fixture, 'advanceClock')) return;
    fixture.advanceClock(15 * MINUTE);
    assert.equal((await client.signIn(email, PASSWORD)).email, email);
  },

  'ID tokens: a bad signature is refused': async (fixture, t) => {
    if (!needs(t, fixture, 'tokens')) return;
    const { client } = await signedUp(fixture);
    const token = await fixture.tokens.current(client);
    assert.ok(token);
    assert.equal(await fixture.tokens.verify(token), 'ok');
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    assert.equal(await fixture.tokens.verify(token.slice(0, -2) + last + last), 'invalid');
  },

  'ID tokens expire after an hour and the client refreshes them': async (fixture, t) => {
    if (!needs(t, fixture, 'tokens', 'advanceClock')) return;
    const { client, account } = await signedUp(fixture);
    const first = await fixture.tokens.current(client);
    fixture.advanceClock(HOUR + MINUTE);
    assert.equal(await fixture.tokens.verify(first!), 'expired');
    assert.deepEqual(await client.currentAccount(), account);
    const fresh = await fixture.tokens.current(client);
    assert.notEqual(fresh, first);
    assert.equal(await fixture.tokens.verify(fresh!), 'ok');
  },

  'a password reset ends the sessions signed in before it': async (fixture, t) => {
    if (!needs(t, fixture, 'mailedLink', 'resetWithLink', 'advanceClock')) return;
    const { client, email } = await signedUp(fixture);
    await fixture.client().sendPasswordResetEmail(email);
    const link = await fixture.mailedLink(email, 'reset');
    assert.equal(await fixture.resetWithLink(link!, 'brand-new-1'), true);
    fixture.advanceClock(HOUR + MINUTE);
    assert.equal(await client.currentAccount(), null);
  },
} satisfies Record<string, Case>;

export type AccountsContractCase = keyof typeof cases;

export const ACCOUNTS_CONTRACT_CASES = Object.keys(cases) as AccountsContractCase[];

export interface AccountsContractOptions {
  /** Cases the back end itself cannot answer, each with the reason shown in the report. */
  skip?: Partial<Record<AccountsContractCase, string>>;
}

export function accountsContract(
  name: string,
  makeFixture: () => Promise<AccountsFixture>,
  options: AccountsContractOptions = {},
): void {
  describe(`Accounts contract: ${name}`, () => {
    for (const [title, run] of Object.entries(cases) as [AccountsContractCase, Case][]) {
      const reason = options.skip?.[title];
      test(title, reason ? { skip: reason } : {}, async (t) => {
        const fixture = await makeFixture();
        try {
          await run(fixture, t);
        } finally {
          await fixture.close();
        }
      });
    }
  });
}
