/*
 * Drives the pool with hashes that finish only when the test says so, which makes the number
 * running at once observable.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ApiError } from '../errors';

import { createHashPool } from './hash-pool';

test('the pool runs `concurrency` hashes at once, queues `queue` more and refuses the rest', async () => {
  const pool = createHashPool({ concurrency: 2, queue: 1 });
  const finishers: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const hash = () =>
    new Promise<string>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      finishers.push(() => {
        running -= 1;
        resolve('done');
      });
    });
  // Two start at once and the third waits, so the fourth call finds both places and the queue
  // full.
  const accepted = [pool.run(hash), pool.run(hash), pool.run(hash)];
  const refused = await pool.run(hash).catch((error: unknown) => error);
  assert.ok(refused instanceof ApiError);
  assert.deepEqual(
    [refused.status, refused.code, refused.retryAfterSeconds],
    [503, 'unavailable', 1],
  );
  while (finishers.length > 0 || running > 0) {
    finishers.shift()?.();
    // Gives a queued hash time to start and add its own finisher before the loop looks again.
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.deepEqual(await Promise.all(accepted), ['done', 'done', 'done']);
  assert.equal(most, 2);
  // A failed hash frees its place too.
  await assert.rejects(
    pool.run(() => Promise.reject(new Error('scrypt failed'))),
    /scrypt failed/,
  );
  // Were the place lost, one call would run, one would wait and the third would be refused.
  const after = await Promise.all([1, 2, 3].map(() => pool.run(async () => 'again')));
  assert.deepEqual(after, ['again', 'again', 'again']);
});
