/*
 * Exercises the account service directly, without HTTP, on temporary data folders on disk. `start`
 * builds a service and records it with its folder, and the `afterEach` hook closes and deletes
 * what was recorded. Expected failures go through `failureOf` or `codeOf`, and the codes of mailed
 * links are read back from the service's outbox.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { ApiError } from '../errors';
import { TEST_PASSWORD_COST } from '../testing';

import { createAccountService, type AccountService, type AccountServiceOptions } from './service';

const dirs: string[] = [];
const services: AccountService[] = [];

/**
 * Passing the `dataDir` of an earlier service starts a second one on the same data. `dataDir`
 * comes after the spread so that the resolved folder wins even if the options hold it as
 * undefined.
 */
function start(options: Partial<AccountServiceOptions> & { dataDir?: string } = {}) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-accounts-'));
  dirs.push(dataDir);
  const service = createAccountService({
    publicUrl: 'http://127.0.0.1:8090',
    passwordCost: TEST_PASSWORD_COST,
    log: () => undefined,
    ...options,
    dataDir,
  });
  services.push(service);
  return { service, dataDir };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Services close before their folders go. The restart test has already closed its first
  // service, so `close` must bear a second call.
  for (const service of services.splice(0)) service.close();
  // A folder used by two services is listed twice; `force` lets the second removal pass.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The ApiError `run` fails with. */
async function failureOf(run: () => unknown): Promise<ApiError> {
  try {
    // Awaiting inside the try catches both a synchronous throw, as from `refresh`, and a rejected
    // promise, as from `signIn`.
    await run();
  } catch (error) {
    assert.ok(error instanceof ApiError, String(error));
    return error;
  }
  // Stands after the try, so that its own assertion error is not caught and mistaken for the
  // failure of `run`.
  return assert.fail('expected an ApiError');
}

const codeOf = async (run: () => unknown) => (await failureOf(run)).code;

describe('account service', () => {
  test('keys live in the data folder (0600) and survive a restart, as do accounts and hashes', async () => {
    const first = start();
    const { idToken, refreshToken } = await first.service.signUp('kiran@example.com', 'secret-1');
    first.service.google.issueTokens({ email: 'g@example.com', displayName: 'G' });
    first.service.close();
    for (const file of ['id-token.key', 'google-stand-in-key.pem', 'google-client-id']) {
      // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
      assert.equal(fs.statSync(path.join(first.dataDir, file)).mode & 0o777, 0o600, file);
    }
    // This service gets its own scrypt cost, N = 2048, so the sign-in below checks a hash made
    // under the first service's settings.
    const again = start({ dataDir: first.dataDir, passwordCost: { N: 2 ** 11, r: 8, p: 1 } });
    assert.equal(
      again.service.verifyIdToken(idToken).uid,
      again.service.refresh(refreshToken).account.uid,
    );
    await again.service.signIn('kiran@example.com', 'secret-1');
  });

  test('a token signed with another back end key is refused', async () => {
    const one = start().service;
    // A separate folder means a separate `id-token.key`, hence another signing key.
    const other = start().service;
    const { idToken } = await one.signUp('dev@example.com', 'secret-1');
    assert.equal(await codeOf(() => other.verifyIdToken(idToken)), 'invalid-id-token');
  });

  test('Google ID tokens are checked for audience and expiry', async () => {
    // The clock closure reads this variable, so raising it later moves the service's time without
    // waiting.
    let now = Date.now();
    const ours = start({ clock: () => now, googleClientId: 'ours.apps.googleusercontent.com' });
    const tokens = ours.service.google.issueTokens({ email: 'a@example.com', displayName: 'A' });
    // A stand-in with the same signing key but another client id.
    const foreignDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-accounts-'));
    const keyFile = 'google-stand-in-key.pem';
    // The key must be in place before `start`, so that the client id is what sets the two issuers
    // apart.
    fs.copyFileSync(path.join(ours.dataDir, keyFile), path.join(foreignDir, keyFile));
    const foreign = start({
      dataDir: foreignDir,
      googleClientId: 'theirs.apps.googleusercontent.com',
    });
    const theirs = foreign.service.google.issueTokens({ email: 'a@example.com', displayName: 'A' });
    const wrongAudience = await failureOf(() => ours.service.signInWithGoogle(theirs));
    assert.equal(wrongAudience.cause, 'wrong audience');
    // 61 minutes is 3,660,000 ms; `tokens` was issued before the jump and is now too old.
    now += 61 * 60 * 1000;
    const expired = await failureOf(() => ours.service.signInWithGoogle(tokens));
    assert.deepEqual([expired.status, expired.code], [401, 'invalid-credential']);
    assert.equal(expired.cause, 'the ID token has expired');
  });

  test('Google sign-in takes over an unverified password account but keeps a verified one', async () => {
    const { service } = start();
    const google = (email: string) =>
      service.signInWithGoogle(service.google.issueTokens({ email, displayName: 'Neha' }));

    const unverified = await service.signUp('neha@example.com', 'secret-1');
    const linked = await google('neha@example.com');
    assert.deepEqual([linked.isNew, linked.account.uid], [false, unverified.account.uid]);
    assert.equal(linked.account.emailVerified, true);
    // Linking an unverified account drops its password, so the right password now fails like a
    // wrong one.
    assert.equal(
      await codeOf(() => service.signIn('neha@example.com', 'secret-1')),
      'invalid-credential',
    );
    // The dropped password's sessions end; the Google one goes on.
    assert.equal(
      await codeOf(() => service.refresh(unverified.refreshToken)),
      'invalid-refresh-token',
    );
    // This session was issued after the link dropped the older ones, so it survives.
    assert.equal(service.refresh(linked.refreshToken).account.uid, unverified.account.uid);

    const verified = await service.signUp('dev@example.com', 'secret-1');
    await service.sendVerificationEmail(service.verifyIdToken(verified.idToken));
    const [mail] = service.outbox.list({ to: 'dev@example.com' });
    // The link has the form `<publicUrl>/verify?oob=<code>`. The store is given only the code's
    // hash, so the mail is where the test gets the code.
    service.confirmVerification(new URL(mail!.link).searchParams.get('oob')!);
    // The address is verified by now, so linking keeps the password and the sessions, as the next
    // two lines check.
    assert.equal((await google('dev@example.com')).account.uid, verified.account.uid);
    await service.signIn('dev@example.com', 'secret-1');
    assert.equal(service.refresh(verified.refreshToken).account.uid, verified.account.uid);
  });

  test('a new password ends every session of the account', async () => {
    const { service } = start();
    const first = await service.signUp('ravi@example.com', 'secret-1');
    const second = await service.signIn('ravi@example.com', 'secret-1');
    await service.sendPasswordResetEmail('ravi@example.com');
    const [mail] = service.outbox.list({ to: 'ravi@example.com' });
    await service.resetPassword(new URL(mail!.link).searchParams.get('oob')!, 'secret-2');
    // Both the sign-up session and the later sign-in session must be gone, not just the latest.
    for (const { refreshToken } of [first, second]) {
      assert.equal(await codeOf(() => service.refresh(refreshToken)), 'invalid-refresh-token');
    }
  });

  test('signing out ends the refresh token', async () => {
    const { service } = start();
    const { refreshToken } = await service.signUp('out@example.com', 'secret-1');
    // Deletes the stored entry for the token's hash, so `refresh` finds nothing to match.
    service.signOut(refreshToken);
    assert.equal(await codeOf(() => service.refresh(refreshToken)), 'invalid-refresh-token');
  });
});
