/*
 * Drives the write queue on a real document service and checks how batches are grouped into
 * commits, who is told of a failure and in which order things happen. The queue's calls pass
 * through wrappers that log them in a shared array before handing them on, and its callback
 * becomes a promise the tests can await. Grouping relies on timing: batches handed over in the
 * same synchronous stretch are queued before the flush runs. What was written is then read back
 * from the service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import type { WireWrite } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';
import { ApiError } from '../errors';
import { itemRecord } from '../testing/records';

import { createDocumentService, type DocumentService } from './service';
import { createWriteQueue, GROUP_WRITES } from './write-queue';

const asha: AuthContext = { uid: 'asha', email: null, emailVerified: true, provider: 'password' };
const ravi: AuthContext = { ...asha, uid: 'ravi' };

let dataDir: string;
let service: DocumentService;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-queue-'));
  service = createDocumentService({ dataDir });
});
afterEach(() => {
  // Closed before its folder is removed, since the service keeps its data there.
  service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Every call the queue makes, in order: "batches N" for a commit of N batches, "live". */
let calls: string[];

/** The queue on the real service, with `commit` as a promise. */
function queue() {
  // A new log for each queue, so commits() counts just the latest queue's calls.
  calls = [];
  const writes = createWriteQueue({
    batches: (group) => {
      calls.push(`batches ${group.length}`);
      // Reads the service variable when the flush runs, so a service closed in the meantime is the
      // one that gets the call.
      return service.batches(group);
    },
    flushLive: () => {
      calls.push('live');
      service.flushLive();
    },
  });
  return {
    commit: (batch: WireWrite[], auth: AuthContext) =>
      new Promise<void>((resolve, reject) => {
        writes.commit(batch, auth, (failure) => {
          calls.push('answered');
          if (failure) reject(failure);
          else resolve();
        });
      }),
  };
}

/** The number of batches in each commit the queue asked for. */
const commits = () =>
  calls.flatMap((call) =>
    call.startsWith('batches ') ? [Number(call.slice('batches '.length))] : [],
  );

/** A batch of `count` items of asha's shop, named from `first` on. */
function items(first: number, count: number): WireWrite[] {
  return Array.from({ length: count }, (_, n) => {
    const id = `i${first + n}`;
    return { kind: 'set', path: `shops/asha/items/${id}`, data: itemRecord(id) };
  });
}

const stored = () => service.query({ collection: 'shops/asha/items' }, asha).docs.length;

test('the batches of one turn share one commit, up to the writes one commit takes', async () => {
  // Batch sizes, then the batches expected in each commit: 200 + 200 = 400 fits, a third 200 would
  // make 600 and waits for the next turn.
  const cases: [string, number[], number[]][] = [
    ['three orders', [4, 4, 4], [3]],
    ['two that fill a commit and one more', [200, 200, 200], [2, 1]],
    ['a full batch and one more', [GROUP_WRITES, 1], [1, 1]],
  ];
  // Runs on across the cases so that no item name repeats; it ends at 12 + 600 + 501 = 1113, the
  // number of stored items.
  let first = 0;
  for (const [name, sizes, expected] of cases) {
    const writes = queue();
    await Promise.all(
      sizes.map((size) => {
        first += size;
        return writes.commit(items(first - size, size), asha);
      }),
    );
    assert.deepEqual(commits(), expected, name);
  }
  assert.equal(stored(), first);
});

test("a refused batch fails alone and leaves the group's other batches written", async () => {
  const writes = queue();
  // ravi writes to asha's shop, which is what gets the middle batch refused.
  const outcomes = await Promise.allSettled([
    writes.commit(items(0, 2), asha),
    writes.commit(items(10, 1), ravi),
    writes.commit(items(20, 2), asha),
  ]);
  assert.deepEqual(calls, ['batches 3', 'answered', 'answered', 'answered', 'live']);
  assert.deepEqual(
    outcomes.map((outcome) => outcome.status),
    ['fulfilled', 'rejected', 'fulfilled'],
  );
  const refused = outcomes[1] as PromiseRejectedResult;
  assert.ok(refused.reason instanceof ApiError && refused.reason.status === 403);
  assert.equal(stored(), 4);
});

test('a commit that fails fails every batch of its group', async () => {
  const writes = queue();
  const pending = [writes.commit(items(0, 1), asha), writes.commit(items(1, 1), asha)];
  // commit() has only scheduled the flush, so this close comes before the write and the whole
  // commit throws.
  service.close();
  const outcomes = await Promise.allSettled(pending);
  assert.deepEqual(
    outcomes.map((outcome) => outcome.status),
    ['rejected', 'rejected'],
  );
  // Reopened on the same folder to see what reached the disk; afterEach then closes this one.
  service = createDocumentService({ dataDir });
  assert.equal(stored(), 0);
});
