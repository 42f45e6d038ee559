/*
 * Runs the back end in production mode and drives it over HTTP, with a local mail server and a
 * local key server in place of the outside services. Requests go out through call; what they cause
 * is read back from the received mails, the count of key fetches and the log. The tests share one
 * server, one mailbox and one clock, so mails pile up from test to test and the jump in time made
 * by the first test stays in force for the later ones. The last test starts a second server of its
 * own, whose mail address refuses connections.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_LIMITS } from './settings';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';
import {
  CLIENT_ID,
  SENDER,
  startKeyServer,
  startMailServer,
  type KeyServer,
  mailText,
} from './testing/production';

const MINUTE = 60 * 1000;

/**
 * Test time in milliseconds. The shared server's clock and the signed claims both read it, so
 * moving it forward ages cached keys and old tokens without waiting.
 */
let now = Date.now();
let mail: Awaited<ReturnType<typeof startMailServer>>;
let keys: KeyServer;
let server: TestServer;

// The mail and key servers come first because their addresses go into the settings of the back
// end.
before(async () => {
  mail = await startMailServer();
  keys = await startKeyServer();
  server = await startTestServer({
    // A closure and not a value: the server sees each later change to now.
    clock: () => now,
    settings: {
      mode: 'production',
      smtp: { url: mail.url, from: SENDER },
      google: { clientIds: ['other-ios.apps.googleusercontent.com', CLIENT_ID], keysUrl: keys.url },
      limits: DEFAULT_LIMITS.production,
    },
  });
});

// The back end closes before the two servers it calls.
after(async () => {
  await server.close();
  mail.close();
  keys.close();
});

/**
 * An error status does not reject: fetch resolves for 4xx as well, so tests can compare refusals
 * as plain values.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  idToken?: string,
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because a 204 has an empty body. JSON.parse fails on that, and the catch
  // turns it into null, which the reset test expects.
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

/**
 * Gives undefined for a body that is not JSON or has no error, so a wrong answer fails the
 * comparison instead of throwing here.
 */
const errorCode = (answer: { json: Record<string, unknown> | null }) =>
  (answer.json?.error as { code?: string } | undefined)?.code;

describe('production mode', () => {
  test('sign-up, verification by the mailed link, sign-in and Google sign-in', async () => {
    const email = 'meena@example.com';
    const signUp = await call('POST', '/v1/accounts/signUp', { email, password: TEST_PASSWORD });
    assert.equal(signUp.status, 200);
    const idToken = signUp.json!.idToken as string;
    assert.equal((await call('POST', '/v1/accounts/sendVerification', {}, idToken)).status, 204);

    const [sent] = await mail.received(1);
    assert.deepEqual([sent!.from, sent!.to], ['no-reply@nearcart.test', [email]]);
    const text = mailText(sent!.raw);
    assert.match(text, /^Subject: Verify your email for Nearcart/m);
    // The mail text is the message of the next assertion, so a missing or changed link shows the
    // whole mail. The link must also start with this server's own address, since the test then
    // opens it.
    const link = /http:\/\/\S+\/verify\?oob=[\w-]+/.exec(text)?.[0];
    assert.ok(link?.startsWith(`${server.baseUrl}/verify?oob=`), text);
    const page = await fetch(link!);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /is verified/);

    const signIn = await call('POST', '/v1/accounts/signIn', { email, password: TEST_PASSWORD });
    assert.equal(signIn.status, 200);
    // The strict comparison also fails on extra fields. emailVerified is true here because the
    // link was opened before this sign-in.
    assert.deepEqual(signIn.json!.account, {
      uid: (signUp.json!.account as { uid: string }).uid,
      email,
      emailVerified: true,
      displayName: null,
    });

    // Claims valid for one hour of test time; iat and exp are in seconds, hence the division. The
    // overrides are spread last, so a case names just the claims it changes.
    const claims = (overrides: Record<string, unknown> = {}) => ({
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      sub: '109876543210987654321',
      email: 'Sunil@Example.com',
      email_verified: true,
      name: 'Sunil',
      iat: Math.floor(now / 1000),
      exp: Math.floor(now / 1000) + 3600,
      ...overrides,
    });
    const google = (credential: { idToken: string; accessToken: string }) =>
      call('POST', '/v1/accounts/google', credential);
    const first = await google(keys.sign(claims()));
    assert.equal(first.status, 200, JSON.stringify(first.json));
    assert.equal(first.json!.isNew, true);
    assert.equal((first.json!.account as { email: string }).email, 'sunil@example.com');
    const again = await google(keys.sign(claims({ iss: 'accounts.google.com' })));
    assert.deepEqual([again.status, again.json!.isNew], [200, false]);

    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const good = keys.sign(claims());
    // Each entry departs from a valid credential, and its label becomes the assertion message. The
    // expired token is only one second past its end. The last entry joins a valid ID token to the
    // access token of another signing, so it is refused only if the two are checked against each
    // other.
    const refused: [string, { idToken: string; accessToken: string }][] = [
      ['another audience', keys.sign(claims({ aud: 'someone-else.apps.googleusercontent.com' }))],
      ['another issuer', keys.sign(claims({ iss: 'https://evil.example' }))],
      ['expired', keys.sign(claims({ exp: Math.floor(now / 1000) - 1 }))],
      ['unverified e-mail', keys.sign(claims({ email_verified: false }))],
      ['signed by another key', keys.sign(claims(), stranger)],
      ['an unknown key id', keys.sign(claims(), stranger, 'not-published')],
      ['another access token', { ...good, accessToken: keys.sign(claims()).accessToken }],
    ];
    for (const [what, credential] of refused) {
      const answer = await google(credential);
      // The status and code are the same in each case, so the answer does not tell the caller
      // which check failed.
      assert.deepEqual([answer.status, errorCode(answer)], [401, 'invalid-credential'], what);
    }
    // The key set is cached for its max-age (an unknown key id may fetch it once more).
    const fetched = keys.fetches();
    assert.ok(fetched <= 2, `fetched ${fetched} times`);
    // Far enough for the cached key set to lapse, as the single extra fetch shows. The claims
    // below are built after the jump; a token signed earlier would have expired by now.
    now += 61 * MINUTE;
    assert.equal((await google(keys.sign(claims()))).status, 200);
    assert.equal(keys.fetches(), fetched + 1);
  });

  test('the Google stand-in and the outbox answer 404', async () => {
    const routes: ['GET' | 'POST', string, object?][] = [
      ['GET', '/outbox'],
      ['GET', '/v1/outbox?to=meena%40example.com'],
      ['GET', '/google/picker?origin=http%3A%2F%2F127.0.0.1%3A8081'],
      ['POST', '/google/token', { email: 'any@example.com', displayName: 'Any' }],
    ];
    for (const [method, path, body] of routes) {
      const answer = await call(method, path, body);
      // Checking the code as well as the status shows that the 404 is the API's own JSON error.
      assert.deepEqual([answer.status, errorCode(answer)], [404, 'not-found'], path);
    }
  });

  test('a reset is answered before the mail server answers, the same for any address', async () => {
    const email = 'ravi@example.com';
    await call('POST', '/v1/accounts/signUp', { email, password: TEST_PASSWORD });
    const before = mail.mails.length;
    // From here until release() the mail server holds back its answer, so a handler that waited
    // for delivery would get stuck in the loop below.
    const release = mail.hold();
    // One address has an account and the other has none. Equal answers keep a caller from finding
    // out who is registered.
    for (const address of [email, 'nobody@example.com']) {
      const reset = await call('POST', '/v1/accounts/sendPasswordReset', { email: address });
      assert.deepEqual([reset.status, reset.json], [204, null], address);
    }
    assert.equal(mail.mails.length, before, 'the held mail server has taken nothing yet');
    release();
    // The count passed to received covers the whole run, so the mails of earlier tests are cut off
    // the front.
    const [reset] = (await mail.received(before + 1)).slice(before);
    assert.deepEqual(reset!.to, [email]);
    assert.match(mailText(reset!.raw), /^Subject: Reset your password for Nearcart/m);
  });

  test('with the mail server down, a mail is logged as failed and tried again later', async () => {
    let failed: (line: string) => void = () => {};
    // The promise executor runs at once, so failed is already the resolver when the server below
    // gets its log function.
    const failure = new Promise<string>((resolve) => (failed = resolve));
    const unreachable = await startTestServer({
      settings: {
        mode: 'production',
        smtp: { url: 'smtp://127.0.0.1:9', from: SENDER },
        google: { clientIds: [CLIENT_ID], keysUrl: keys.url },
      },
      // The first line containing "failed" settles the promise; later ones change nothing, because
      // a promise resolves once.
      log: (line) => line.includes('failed') && failed(line),
    });
    try {
      await unreachable.signUp('ravi@example.com');
      for (const email of ['ravi@example.com', 'nobody@example.com']) {
        // Plain fetch, since call is bound to the shared server.
        const reset = await fetch(`${unreachable.baseUrl}/v1/accounts/sendPasswordReset`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
        assert.equal(reset.status, 204, email);
      }
      // The request was already answered with 204, so the failure shows up in the log alone. The
      // pattern pins the first of eight tries and the ten-second wait.
      assert.match(
        await failure,
        /^mail to ravi@example\.com failed \(try 1 of 8\): .*ECONNREFUSED.*; next try in 10 s$/,
      );
    } finally {
      // Runs after a failed assertion too, so the second server is not left listening.
      await unreachable.close();
    }
  });
});
