/*
 * Starts a server that logs to a file, takes one account through sign-up, mail links, a file
 * upload and a password reset, adds a Google sign-in and a forged token, then reads the log back.
 * Each step keeps the secret it used or was given, and later steps depend on earlier ones: the
 * refreshed token opens the files, and the mailed codes open the pages. The log is checked twice,
 * first as raw text for the secrets and then as parsed lines for the expected fields. A request
 * added to or taken from the test must change `REQUESTS` too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { TEST_PASSWORD } from '../testing';
import { CLIENT_ID, mailText, post, productionSuite } from '../testing/production';

const suite = productionSuite();
/** The requests that the test below makes. */
const REQUESTS = 14;

/** A PNG's signature and header: enough for the upload's image check. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Only `level` and `msg` are required, since the file also holds lines that are not about a
 * request, such as those on mails.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  /**
   * Null when no route matched the request.
   */
  route?: string | null;
  url?: string;
  status?: number;
  /**
   * Milliseconds, rounded to a tenth: 12.34 is logged as 12.3.
   */
  ms?: number;
  /**
   * Left out of the line when no route has checked an ID token.
   */
  uid?: string;
}

test('the request log has a line per request and none of their secrets', async () => {
  const logFile = path.join(suite.folder, 'log', 'nearcart.log');
  const server = await suite.serve({
    dataDir: path.join(suite.folder, 'data'),
    env: { NEARCART_LOG_FILE: logFile },
  });
  const base = server.baseUrl;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // `count` is the number of mails since the start, not of new ones: 1 picks the verification
  // mail, 2 the password reset's.
  const linkCode = async (count: number) => {
    const mails = await suite.mail.received(count);
    return /oob=([\w-]+)/.exec(mailText(mails[count - 1]!.raw))![1]!;
  };
  try {
    const email = 'leela.menon@example.com';
    const newPassword = 'another-long-password';
    const signUp = await post(base, '/v1/accounts/signUp', { email, password: TEST_PASSWORD });
    const { idToken, refreshToken } = signUp.json as { idToken: string; refreshToken: string };
    const uid = (signUp.json.account as { uid: string }).uid;
    assert.equal((await post(base, '/v1/accounts/sendVerification', {}, idToken)).status, 204);
    const verifyCode = await linkCode(1);
    assert.equal((await fetch(`${base}/verify?oob=${verifyCode}`)).status, 200);
    // A refused sign-in, so that a password sent in a failing request is looked for in the log as
    // well.
    const wrong = await post(base, '/v1/accounts/signIn', { email, password: 'not-the-password' });
    assert.equal(wrong.status, 400);
    const refreshed = await post(base, '/v1/accounts/refresh', { refreshToken });
    const freshToken = refreshed.json.idToken as string;

    const upload = await fetch(`${base}/v1/files/upload?name=images%2Fleela1700000000000`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', ...bearer(freshToken) },
      body: PNG,
    });
    assert.equal(upload.status, 200);
    const address = await fetch(`${base}/v1/files/url?name=images%2Fleela1700000000000`, {
      headers: bearer(freshToken),
    });
    // The address carries its own token in the query, which is why the fetch below sends no bearer
    // header.
    const download = ((await address.json()) as { url: string }).url;
    const downloadToken = new URL(download).searchParams.get('token')!;
    assert.equal((await fetch(download)).status, 200);

    const reset = await post(base, '/v1/accounts/sendPasswordReset', { email });
    assert.equal(reset.status, 204);
    const resetCode = await linkCode(2);
    assert.equal((await fetch(`${base}/reset?oob=${resetCode}`)).status, 200);
    const changed = await fetch(`${base}/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oob: resetCode, password: newPassword }).toString(),
    });
    assert.equal(changed.status, 200);

    // Token times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const google = suite.keys.sign({
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      sub: '1098765432109',
      email: 'ravi.kumar@example.com',
      email_verified: true,
      iat: now,
      exp: now + 3600,
    });
    assert.equal((await post(base, '/v1/accounts/google', google)).status, 200);
    const forged = 'eyJhbGciOiJIUzI1NiJ9.forged-token.signature';
    const refused = await fetch(`${base}/v1/accounts/me`, { headers: bearer(forged) });
    assert.equal(refused.status, 401);
    // The token was issued before the password reset and is still expected to work after it.
    const me = await fetch(`${base}/v1/accounts/me`, { headers: bearer(freshToken) });
    assert.equal(me.status, 200);
    await suite.mail.received(2);

    // A request's line is written once it has been answered.
    const requestLines = () => fs.readFileSync(logFile, 'utf8').match(/"msg":"request"/g) ?? [];
    // Waits at most 100 times 50 ms, some 5 s. If lines are still missing then, the loop just ends
    // and the count below fails.
    for (let waits = 0; requestLines().length < REQUESTS && waits < 100; waits += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const text = fs.readFileSync(logFile, 'utf8');
    // Pairs of a name for the failure message and the text to look for. The e-mail address is
    // there twice because its URL form has `%40` for the `@`, which a search for the plain form
    // would miss.
    const secrets: [string, string][] = [
      ['the password', TEST_PASSWORD],
      ['the new password', newPassword],
      ['the wrong password', 'not-the-password'],
      ['the e-mail address', email],
      ['the e-mail address, as a URL writes it', encodeURIComponent(email)],
      ["the Google account's address", 'ravi.kumar@example.com'],
      ['the ID token', idToken],
      ['the refreshed ID token', freshToken],
      ['the refresh token', refreshToken],
      ['a forged ID token', forged],
      ['the Google ID token', google.idToken],
      ['the Google access token', google.accessToken],
      ['the verification code', verifyCode],
      ['the reset code', resetCode],
      ['the download token', downloadToken],
    ];
    for (const [what, secret] of secrets) {
      assert.ok(!text.includes(secret), `${what} is in the log:\n${text}`);
    }

    // `trim` drops the final newline, which would otherwise leave an empty last line that
    // `JSON.parse` throws on. Any line that is not JSON fails the test here.
    const lines = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as LogLine);
    const requests = lines.filter((line) => line.msg === 'request');
    assert.equal(requests.length, REQUESTS, 'one line per request');
    // Gives the first match, which is enough as each method and route looked up below is requested
    // once.
    const byRoute = (method: string, route: string) =>
      requests.find((line) => line.method === method && line.route === route)!;
    for (const line of requests) {
      assert.equal(typeof line.reqId, 'string');
      assert.equal(typeof line.ms, 'number');
    }
    // The download's line keeps its path as it was sent, and only the token's value is replaced.
    assert.deepEqual(
      [byRoute('POST', '/v1/accounts/signIn').status, byRoute('GET', '/v1/files/*').url],
      [400, '/v1/files/images%2Fleela1700000000000?token=[Redacted]'],
    );
    assert.equal(byRoute('POST', '/v1/accounts/sendVerification').uid, uid);
    assert.equal(byRoute('GET', '/verify').url, '/verify?oob=[Redacted]');
    assert.ok(
      lines.some((line) => /^mail to \[email\]: /.test(line.msg)),
      'mails are logged',
    );
    // The mask strips the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    assert.equal(fs.statSync(logFile).mode & 0o777, 0o600);
  } finally {
    await server.kill();
  }
});
