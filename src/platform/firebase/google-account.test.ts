/*
 * Checks, without a browser or a network, how the picker's answer and an ID token become a Google
 * account. Hand-made tokens exercise the reading of claims, and literal session results stand for
 * success, leaving and failure.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { AuthSessionResult } from 'expo-auth-session';

import { AccountError } from '../ports/accounts';

import { googleAccountFromTokens, pickerSuccess } from './google-account';

/**
 * Builds three base64url parts joined by dots. The reader uses only the middle one, so the
 * signature can be plain text.
 */
const jwt = (claims: object) =>
  ['{"alg":"RS256"}', JSON.stringify(claims)]
    .map((part) => Buffer.from(part).toString('base64url'))
    .concat('signature')
    .join('.');

describe('Google account from the picker', () => {
  test('e-mail and display name come from the ID token, both tokens are kept', () => {
    // The name goes beyond ASCII on purpose: ā takes two bytes in UTF-8 and ✓ three, so decoding
    // byte by byte would garble it.
    const idToken = jwt({ email: 'asha@example.com', name: 'Āsha Rāo ✓', sub: '1' });
    assert.deepEqual(googleAccountFromTokens(idToken, 'ya29.token'), {
      email: 'asha@example.com',
      displayName: 'Āsha Rāo ✓',
      idToken,
      accessToken: 'ya29.token',
    });
    assert.equal(googleAccountFromTokens(jwt({ email: 'a@b.c' }), 't').displayName, null);
  });

  test('a token without e-mail or not a JWT is refused', () => {
    // The first token decodes but lacks the e-mail claim; the second has no dot and therefore no
    // payload part.
    for (const token of [jwt({ name: 'Asha' }), 'not-a-jwt']) {
      assert.throws(() => googleAccountFromTokens(token, 't'), AccountError);
    }
  });

  test('leaving the picker gives no account; an error from Google is raised', () => {
    for (const type of ['cancel', 'dismiss', 'locked'] as const) {
      assert.equal(pickerSuccess({ type }), null);
    }
    const base = { url: 'x', authentication: null, errorCode: null };
    const success: AuthSessionResult = { ...base, type: 'success', params: { code: 'c1' } };
    assert.deepEqual(pickerSuccess(success), { code: 'c1' });
    // There is no `error` object here, so the code falls back to `errorCode` and gets the prefix
    // 'google/'.
    const failure: AuthSessionResult = {
      ...base,
      type: 'error',
      params: {},
      errorCode: 'access_denied',
    };
    assert.throws(
      () => pickerSuccess(failure),
      (error: unknown) => error instanceof AccountError && error.code === 'google/access_denied',
    );
  });
});
