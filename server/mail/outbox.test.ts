/*
 * Checks the outbox against a real SQLite database. The first test goes through a whole test back
 * end, whose account service sends the mails and reports used links, and moves the clock by hand.
 * The second calls the outbox directly on an in-memory database to overfill it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { createTestBackend } from '../testing';

import { createOutbox, OUTBOX_CAPACITY } from './outbox';

const oobOf = (link: string) => new URL(link).searchParams.get('oob')!;

test('the outbox keeps a link until it is used or expires', async () => {
  let now = Date.now();
  const temporary = createTestBackend({ clock: () => now });
  try {
    const { accounts } = temporary.backend;
    const { idToken } = await temporary.signUp('asha@example.com');
    await accounts.sendVerificationEmail(accounts.verifyIdToken(idToken));
    await accounts.sendPasswordResetEmail('asha@example.com');
    const links = () => accounts.outbox.list({ to: 'asha@example.com' }).map((mail) => mail.link);
    // The list is newest first, so the reset mail, sent second, comes first.
    const [reset, verify] = links();
    assert.match(verify!, /\/verify\?oob=/);
    accounts.confirmVerification(oobOf(verify!));
    assert.deepEqual(links(), [reset]);
    // Opening the reset form uses nothing; the reset link expires after 20 minutes.
    accounts.checkPasswordResetCode(oobOf(reset!));
    assert.deepEqual(links(), [reset]);
    // A mail is listed only while link_expires_at > now, so a link expiring at exactly this moment
    // is already gone.
    now += 20 * 60 * 1000;
    assert.deepEqual(links(), []);
  } finally {
    temporary.close();
  }
});

test('the outbox holds at most its capacity, dropping the oldest mails', async () => {
  const db = new Database(':memory:');
  const outbox = createOutbox(db, { clock: Date.now, log: () => {} });
  const later = Date.now() + 60_000;
  for (let i = 0; i < OUTBOX_CAPACITY + 5; i++) {
    await outbox.send({
      to: 'x@example.com',
      subject: `#${i}`,
      text: '',
      link: `l${i}`,
      linkExpiresAt: later,
    });
  }
  const kept = outbox.list({ limit: OUTBOX_CAPACITY + 5 });
  assert.equal(kept.length, OUTBOX_CAPACITY);
  // Of #0 to #1004, the 1001st newest is #4; it and everything older are deleted, leaving #5 to
  // #1004.
  assert.deepEqual([kept[0]!.subject, kept.at(-1)!.subject], [`#${OUTBOX_CAPACITY + 4}`, '#5']);
  db.close();
});
