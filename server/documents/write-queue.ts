// The writes of the HTTP routes, committed together per turn of the event loop: the batches
// that arrived meanwhile go into one SQLite transaction, each all or nothing on its own, so
// that many small orders share one commit's pages. Their writers are answered first, then
// the live queries send what changed, in the same turn: a writer's next batch arrives while
// the changes go out.
import { asError } from '../../src/wire/error-message';
import type { WireWrite } from '../../src/wire/protocol';
import type { AuthContext } from '../auth-context';

import type { DocumentService } from './service';

/** The writes one commit takes at most; the batches beyond wait for the next turn. */
export const GROUP_WRITES = 500;

/** Told once the batch is committed (null), or why it was refused. */
export type Committed = (failure: Error | null) => void;

interface Queued {
  writes: WireWrite[];
  auth: AuthContext | null;
  done: Committed;
}

export interface WriteQueue {
  commit(writes: WireWrite[], auth: AuthContext | null, done: Committed): void;
}

export function createWriteQueue(
  documents: Pick<DocumentService, 'batches' | 'flushLive'>,
): WriteQueue {
  let queued: Queued[] = [];

  /** The queued batches up to GROUP_WRITES writes (at least one batch), taken off the queue. */
  const takeGroup = () => {
    let writes = 0;
    let count = 0;
    while (count < queued.length) {
      writes += queued[count]!.writes.length;
      if (count > 0 && writes > GROUP_WRITES) break;
      count += 1;
    }
    return queued.splice(0, count);
  };

  const flush = () => {
    const group = takeGroup();
    if (queued.length > 0) setImmediate(flush);
    let outcomes: (Error | null)[];
    try {
      outcomes = documents.batches(group);
    } catch (error) {
      // The commit itself failed: none of the group was written.
      outcomes = group.map(() => asError(error));
    }
    group.forEach((entry, index) => entry.done(outcomes[index] ?? null));
    documents.flushLive();
  };

  return {
    commit(writes, auth, done) {
      if (queued.length === 0) setImmediate(flush);
      queued.push({ writes, auth, done });
    },
  };
}
