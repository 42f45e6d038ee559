/*
 * Exercises the account, outbox and picker routes against one running server, partly with
 * in-process `inject` calls and partly with real HTTP. The server starts once in `before`, so
 * accounts and mails pile up from test to test; the tests therefore use addresses of their own.
 * The first test expects an empty outbox and has to run before those that send mail. Where a route
 * needs a mailed link, the test reads it from the outbox and takes the code out of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { GOOGLE_CREDENTIAL_REFUSED } from '../../src/wire/account-failures';
import type { Backend } from '../backend';
import { startTestServer, type TestServer } from '../testing';

/**
 * Assigned in `before`, so these may be read only inside hooks and tests, not while `describe`
 * registers them.
 */
let server: TestServer;
let backend: Backend;
let app: FastifyInstance;

before(async () => {
  server = await startTestServer();
  ({ backend, app } = server);
});

// The arrow function puts off reading `server` until the hook runs; at registration it is still
// undefined.
after(() => server.close());

/**
 * Takes the one-time code out of a mailed link, so a test can build its own request with it.
 */
const oobOf = (link: string) => new URL(link).searchParams.get('oob')!;

describe('account routes', () => {
  test('bad input gets a 4xx with a code and a message, and changes nothing', async () => {
    const signUp = '/v1/accounts/signUp';
    const me = '/v1/accounts/me';
    // Each row is one request and the exact refusal it must get. Rows differ in where they fail:
    // body parsing, the schema, the account service or the Authorization header.
    const cases: {
      method: 'GET' | 'POST';
      url: string;
      /** An object is sent as JSON; a string as it is, labelled JSON. */
      payload?: object | string;
      /**
       * The whole Authorization header, scheme included, so that a row can also try "Basic abc".
       */
      auth?: string;
      status: number;
      code: string;
      /**
       * A string must equal the whole message; a pattern is enough where only the start matters.
       */
      message: string | RegExp;
    }[] = [
      {
        method: 'POST',
        url: signUp,
        payload: { email: 'a@b.co' },
        status: 400,
        code: 'invalid-argument',
        message: "The request's body must have required property 'password'.",
      },
      {
        method: 'POST',
        url: signUp,
        payload: { email: { a: 1 }, password: 'secret-1' },
        status: 400,
        code: 'invalid-argument',
        message: "The request's body/email must be string.",
      },
      {
        method: 'POST',
        url: signUp,
        payload: '{"email": "a@b.co", "password": ',
        status: 400,
        code: 'invalid-argument',
        message: 'The request body is not valid JSON.',
      },
      {
        method: 'POST',
        url: signUp,
        payload: '',
        status: 400,
        code: 'invalid-argument',
        message: 'The request body is empty: send a JSON object.',
      },
      {
        method: 'POST',
        url: signUp,
        payload: { email: 'a@b.co', password: 'x'.repeat(3 * 1024 * 1024) },
        status: 413,
        code: 'request-too-large',
        message: 'Request bodies may be at most 2 MiB.',
      },
      {
        method: 'POST',
        url: '/v1/accounts/signIn',
        payload: { email: '', password: '' },
        status: 400,
        code: 'invalid-email',
        message: 'The email address is badly formatted.',
      },
      {
        method: 'POST',
        url: '/v1/accounts/signIn',
        payload: { email: 'a@b.co', password: '' },
        status: 400,
        code: 'missing-password',
        message: 'Please enter a password.',
      },
      {
        method: 'POST',
        url: '/v1/accounts/refresh',
        payload: { refreshToken: 'made-up' },
        status: 401,
        code: 'invalid-refresh-token',
        message: /^The session has ended/,
      },
      {
        method: 'POST',
        url: '/v1/accounts/refresh',
        payload: { refreshToken: '' },
        status: 400,
        code: 'invalid-argument',
        message: "The request's body/refreshToken must NOT have fewer than 1 characters.",
      },
      {
        method: 'POST',
        url: '/v1/accounts/google',
        payload: { idToken: 'x', accessToken: 'y' },
        status: 400,
        code: 'invalid-credential',
        message: GOOGLE_CREDENTIAL_REFUSED,
      },
      {
        method: 'GET',
        url: me,
        status: 401,
        code: 'unauthenticated',
        message: 'The request has no valid ID token.',
      },
      {
        method: 'GET',
        url: me,
        auth: 'Bearer not.a.token',
        status: 401,
        code: 'invalid-id-token',
        message: 'The ID token is invalid.',
      },
      {
        method: 'GET',
        url: me,
        auth: 'Basic abc',
        status: 401,
        code: 'unauthenticated',
        message: 'The Authorization header must be "Bearer <ID token>".',
      },
      {
        method: 'POST',
        url: '/v1/accounts/sendVerification',
        status: 401,
        code: 'unauthenticated',
        message: 'The request has no valid ID token.',
      },
      {
        method: 'POST',
        url: '/v1/accounts/sendPasswordReset',
        payload: { email: 'nope' },
        status: 400,
        code: 'invalid-email',
        message: 'The email address is badly formatted.',
      },
      {
        method: 'POST',
        url: '/google/token',
        payload: { email: 'no-at-sign', displayName: 'X' },
        status: 400,
        code: 'invalid-argument',
        message: /^The request's body\/email must match pattern /,
      },
    ];
    for (const { method, url, payload, auth, status, code, message } of cases) {
      // The header is chosen by type and not by truthiness, because the empty string is a case of
      // its own: it must arrive labelled JSON to get the "body is empty" answer.
      const response = await app.inject({
        method,
        url,
        payload,
        headers: {
          ...(auth ? { authorization: auth } : {}),
          ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
        },
      });
      // Names the failing row in assertion messages. The cut at 80 characters keeps the 3 MiB
      // password out of them, and `?.` covers rows without a payload, for which `JSON.stringify`
      // gives undefined.
      const what = `${method} ${url} ${JSON.stringify(payload)?.slice(0, 80)}`;
      assert.equal(response.statusCode, status, what);
      const { error } = response.json<{ error: { code: string; message: string } }>();
      assert.equal(error.code, code, what);
      if (typeof message === 'string') assert.equal(error.message, message, what);
      else assert.match(error.message, message, what);
    }
    // No refused request may have sent mail, not even the reset for "nope". This holds only while
    // no earlier test has used the shared outbox.
    assert.deepEqual(backend.accounts.outbox.list(), []);
  });

  test('sign-up answers the account and tokens; /me answers it for the bearer', async () => {
    const signUp = await app.inject({
      method: 'POST',
      url: '/v1/accounts/signUp',
      payload: { email: 'lata@example.com', password: 'secret-1' },
    });
    assert.equal(signUp.statusCode, 200);
    const body = signUp.json<{
      account: { uid: string };
      idToken: string;
      refreshToken: string;
      expiresIn: number;
    }>();
    // One hour in seconds, the lifetime clients plan their refresh by.
    assert.equal(body.expiresIn, 3600);
    assert.match(body.account.uid, /^[A-Za-z0-9]{28}$/);
    const me = await app.inject({
      method: 'GET',
      url: '/v1/accounts/me',
      headers: { authorization: `Bearer ${body.idToken}` },
    });
    // Compares the whole answer, so an extra field that slipped into it would fail the test. A
    // fresh account is unverified and has no display name.
    assert.deepEqual(me.json(), {
      account: {
        uid: body.account.uid,
        email: 'lata@example.com',
        emailVerified: false,
        displayName: null,
      },
    });
  });

  test('the verify page verifies once, then shows why the link fails', async () => {
    // Sets up the account through the service itself, as only the page that opens the link is
    // under test here.
    const { idToken } = await backend.accounts.signUp('gita@example.com', 'secret-1');
    await backend.accounts.sendVerificationEmail(backend.accounts.verifyIdToken(idToken));
    const [mail] = backend.accounts.outbox.list({ to: 'gita@example.com' });
    // The link is rebuilt as a bare path with its code, which is all `inject` needs.
    const url = `/verify?oob=${oobOf(mail!.link)}`;
    const first = await app.inject({ url });
    assert.equal(first.statusCode, 200);
    assert.match(first.body, /is verified/);
    // The first visit used the code up, so the same URL now fails, and the page must say why.
    const again = await app.inject({ url });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /invalid or has already been used/);
    assert.equal((await app.inject({ url: '/verify?oob=forged' })).statusCode, 400);
  });

  test('the reset form keeps its link when the new password is too short', async () => {
    await backend.accounts.signUp('uma@example.com', 'secret-1');
    // The account was created in lower case. The mail must still be sent, and be listed under the
    // lower-case address.
    await backend.accounts.sendPasswordResetEmail('UMA@example.com');
    const [mail] = backend.accounts.outbox.list({ to: 'uma@example.com' });
    const oob = oobOf(mail!.link);
    const form = await app.inject({ url: `/reset?oob=${oob}` });
    assert.match(form.body, /<form method="post" action="\/reset">/);
    // The page's own URL contains the reset code; without this header a browser could pass it on
    // in the Referer of later requests.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');
    // Posts the form as a browser would, with the same code each time, so the answers show when
    // that code is used up.
    const submit = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ oob, password }).toString(),
      });
    // Five characters are one short of the minimum of six. The refusal must leave the code unused
    // and show the form again.
    const short = await submit('12345');
    assert.equal(short.statusCode, 400);
    // `[\s\S]*` also matches line breaks, so the form may follow the message anywhere further down
    // the page.
    assert.match(short.body, /at least 6 characters[\s\S]*<form/);
    // Success with the same code proves that the short attempt did not spend it; the next
    // submission fails because this one did.
    assert.equal((await submit('longer-1')).statusCode, 200);
    assert.equal((await submit('longer-2')).statusCode, 400);
    // `signIn` rejects on a wrong password, so merely completing shows that "longer-1" was kept
    // and "longer-2" was not.
    await backend.accounts.signIn('uma@example.com', 'longer-1');
  });

  test('a new password ends the other links of the account; verifying ends the rest', async () => {
    const post = (path: string, body: object, idToken?: string) =>
      fetch(`${server.baseUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const reset = (link: string, password: string) =>
      fetch(`${server.baseUrl}/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oob: oobOf(link), password }),
      });
    // Gives the links of one kind, told apart by their path, in the outbox's order with the newest
    // first.
    const links = (to: string, kind: string) =>
      backend.accounts.outbox
        .list({ to })
        .map((mail) => mail.link)
        .filter((link) => link.includes(`/${kind}?`));
    const { idToken } = await server.signUp('asha@example.com');
    // Two rounds leave two links of each kind, so one can be used and the other checked
    // afterwards.
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await post('/v1/accounts/sendPasswordReset', { email: 'asha@example.com' })).status,
        204,
      );
      assert.equal((await post('/v1/accounts/sendVerification', {}, idToken)).status, 204);
    }
    // The newer link comes first. Using it must also end the older one, although that was never
    // opened.
    const [newerVerify, olderVerify] = links('asha@example.com', 'verify');
    assert.equal((await fetch(newerVerify!)).status, 200);
    const usedVerify = await fetch(olderVerify!);
    assert.equal(usedVerify.status, 400);
    assert.match(await usedVerify.text(), /invalid or has already been used/);

    // Verifying the address ended only the verification links: the newer reset link still works
    // here, and using it ends the older one.
    const [newerReset, olderReset] = links('asha@example.com', 'reset');
    assert.equal((await reset(newerReset!, 'password-new')).status, 200);
    const usedReset = await reset(olderReset!, 'password-old');
    assert.equal(usedReset.status, 400);
    assert.match(await usedReset.text(), /invalid or has already been used/);
    // The refused reset must not have changed anything: its password fails, and the one set before
    // it still signs in.
    await assert.rejects(backend.accounts.signIn('asha@example.com', 'password-old'));
    await backend.accounts.signIn('asha@example.com', 'password-new');

    // A reset verifies the address too: its verification link ends.
    const other = await server.signUp('ravi@example.com');
    await post('/v1/accounts/sendVerification', {}, other.idToken);
    await post('/v1/accounts/sendPasswordReset', { email: 'ravi@example.com' });
    assert.equal((await reset(links('ravi@example.com', 'reset')[0]!, 'password-new')).status, 200);
    // This verification link was never opened; it fails because the reset, reached through the
    // same mailbox, already proved the address.
    assert.equal((await fetch(links('ravi@example.com', 'verify')[0]!)).status, 400);
  });

  test('the outbox lists mails newest first and escapes what it shows', async () => {
    // The link expires a minute ahead because the outbox drops mails whose links have expired. The
    // subject holds markup to test the escaping.
    await backend.accounts.outbox.send({
      to: 'x@example.com',
      subject: '<b>first</b>',
      text: 'one',
      link: 'http://l/1',
      linkExpiresAt: Date.now() + 60_000,
    });
    await backend.accounts.outbox.send({
      to: 'x@example.com',
      subject: 'second',
      text: 'two',
      link: 'http://l/2',
      linkExpiresAt: Date.now() + 60_000,
    });
    // The capital X shows that the filter ignores the case of the address.
    const json = await app.inject({ url: '/v1/outbox?to=X@example.com' });
    assert.deepEqual(
      json.json<{ mails: { subject: string }[] }>().mails.map((mail) => mail.subject),
      ['second', '<b>first</b>'],
    );
    // Without a filter the page also lists mails of earlier tests, so the checks look for these
    // subjects and their order, not for a count.
    const page = await app.inject({ url: '/outbox' });
    assert.match(page.body, /&lt;b&gt;first&lt;\/b&gt;/);
    assert.ok(page.body.indexOf('second') < page.body.indexOf('&lt;b&gt;first'));
  });

  test('the Google picker hands tokens only to the app scheme or an http origin', async () => {
    // Issuing tokens records the account, which gives the picker a button to show; the angle
    // brackets in the name test its escaping.
    backend.accounts.google.issueTokens({ email: 'pick@example.com', displayName: '<Pia>' });
    const cases: [string, number][] = [
      ['/google/picker?redirect_uri=nearcart%3A%2F%2Fgoogle', 200],
      ['/google/picker?origin=http%3A%2F%2F127.0.0.1%3A8081', 200],
      ['/google/picker?redirect_uri=https%3A%2F%2Fevil.example%2F', 400],
      ['/google/picker?origin=javascript%3Aalert(1)', 400],
      ['/google/picker', 400],
    ];
    for (const [url, status] of cases) {
      assert.equal((await app.inject({ url })).statusCode, status, url);
    }
    // Loads the first row's page again, one of the two accepted, to look at its content.
    const page = await app.inject({ url: cases[0]![0] });
    assert.match(page.body, /data-name="&lt;Pia&gt;"/);
    assert.match(page.body, /developer tool/);
    // The policy admits scripts by nonce, so the picker's inline script runs while injected markup
    // without the nonce would not.
    assert.match(String(page.headers['content-security-policy']), /script-src 'nonce-/);
  });
});
