/*
 * Logs one entry per way a secret could get in, through a field, a message or an error, and looks
 * for the secret in the line written.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createLogger } from './logger';

test('no secret reaches a log line, whatever field or text carries it', () => {
  const lines: string[] = [];
  const log = createLogger({ level: 'info' }, { write: (line) => lines.push(line) });
  const smtpFailure = Object.assign(new Error('550 5.1.1 <asha@example.com>: no such user'), {
    response: '550 5.1.1 <asha@example.com>: no such user',
  });
  const cases: [string, () => void, string][] = [
    ['a password field', () => log.info({ password: 'hunter2-long' }, 'x'), 'hunter2-long'],
    ['a nested token', () => log.info({ body: { idToken: 'eyJ.secret' } }, 'x'), 'eyJ.secret'],
    ['a header', () => log.info({ req: { headers: { authorization: 'Bearer t0k' } } }, 'x'), 't0k'],
    ['an address field', () => log.info({ email: 'ravi@example.com' }, 'x'), 'ravi@example.com'],
    ['an address in a message', () => log.info('mail to meena@example.in: Verify'), 'meena@'],
    ['a link in a message', () => log.error('sent /reset?oob=c0de-42 ok'), 'c0de-42'],
    ["a mail server's reason", () => log.error({ err: smtpFailure }, 'mail failed'), 'asha@'],
  ];
  for (const [what, write, secret] of cases) {
    // Emptied in place, since the logger's destination pushes to this same array.
    lines.length = 0;
    write();
    // Without a line, the search for the secret would pass for nothing.
    assert.equal(lines.length, 1, what);
    assert.ok(!lines[0]!.includes(secret), `${what}: ${lines[0]}`);
  }
  // The array still holds the last case's line, so the mail server case must stay last.
  assert.match(lines[0]!, /"response":"550 5.1.1 <\[email\]>: no such user"/);
});
