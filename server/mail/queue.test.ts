/*
 * Runs the mail queue over fake mailers, one that always refuses and one that holds each mail
 * until told to go on. What the queue did is read from its log lines and from the order in which
 * sends started.
 */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import { test } from 'node:test';

import type { Mailer, OutgoingMail } from './mailer';
import { createMailQueue } from './queue';

const mailTo = (to: string): OutgoingMail => ({
  to,
  subject: 'Reset your password for Nearcart',
  text: '',
  link: `http://127.0.0.1:8090/reset?oob=${to}`,
  linkExpiresAt: Date.now() + 60_000,
});

/** A log that can be waited on, line by line. */
function watchedLog() {
  const lines: string[] = [];
  const events = new EventEmitter();
  return {
    lines,
    log: (line: string) => {
      lines.push(line);
      events.emit('line');
    },
    async until(count: number) {
      // The count is checked before each wait, so lines logged earlier, or several between two
      // wake-ups, are not missed.
      while (lines.length < count) await once(events, 'line');
      return lines;
    },
  };
}

test('a refused mail is tried again with doubling waits, up to a bound, then given up', async () => {
  const { log, until } = watchedLog();
  let tries = 0;
  const mailer: Mailer = {
    async send() {
      tries += 1;
      throw new Error('421 busy');
    },
  };
  const queue = createMailQueue(mailer, {
    log,
    retry: { attempts: 4, firstDelayMs: 1, maxDelayMs: 2 },
  });
  await queue.send(mailTo('asha@example.com'));
  // The waits are min(2, 1 * 2 ** (try - 1)) ms: 1, then 2, then 4 cut to 2. The fourth try
  // reaches the limit and plans no other.
  assert.deepEqual(await until(4), [
    'mail to asha@example.com failed (try 1 of 4): 421 busy; next try in 0.001 s',
    'mail to asha@example.com failed (try 2 of 4): 421 busy; next try in 0.002 s',
    'mail to asha@example.com failed (try 3 of 4): 421 busy; next try in 0.002 s',
    'mail to asha@example.com failed (try 4 of 4): 421 busy; given up',
  ]);
  assert.equal(tries, 4);
  queue.close();
});

test('sending answers before the mail server does; a few mails go at once, the rest wait', async () => {
  const { log, lines } = watchedLog();
  const started: string[] = [];
  const finish = new EventEmitter();
  const mailer: Mailer = {
    async send(mail) {
      started.push(mail.to);
      await once(finish, 'go');
    },
  };
  const queue = createMailQueue(mailer, { log, concurrency: 2, capacity: 2 });
  // a and b start at once, c and d fill the two waiting places, and e finds them full.
  for (const to of ['a@x.in', 'b@x.in', 'c@x.in', 'd@x.in', 'e@x.in']) await queue.send(mailTo(to));
  assert.deepEqual(started, ['a@x.in', 'b@x.in']);
  assert.deepEqual(lines, ['mail to e@x.in dropped: 2 mails are waiting']);
  finish.emit('go');
  // The finished sends pump the queue in promise callbacks, which have all run by the time
  // setImmediate fires.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['a@x.in', 'b@x.in', 'c@x.in', 'd@x.in']);
  finish.emit('go');
  queue.close();
});
