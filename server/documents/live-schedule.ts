// When live queries are brought up to date: once per event-loop turn, changes to results that
// watchers hold before first results, so that a flood of new watches never holds back the
// changes of open ones.

/** First results that one turn always runs, and how long it may go on with more. */
const FIRSTS_PER_TURN = 16;
export const FLUSH_SLICE_MS = 20;

export interface LiveSchedule<T> {
  /** Brings `live` up to date in a coming turn; `first`: it has no result yet. */
  add(live: T, first: boolean): void;
  drop(live: T): void;
  /** Runs a flush that is waiting for its turn now. */
  flushNow(): void;
  clear(): void;
}

export function createLiveSchedule<T>(
  refresh: (live: T) => void,
  sliceMs: number,
): LiveSchedule<T> {
  const pending = { changes: new Set<T>(), firsts: new Set<T>() };
  let scheduled: NodeJS.Immediate | null = null;

  /**
   * Runs every pending change, then first results: past FIRSTS_PER_TURN of those and
   * `sliceMs` of the turn, the rest wait for the next turn and I/O goes in between.
   */
  const flush = () => {
    scheduled = null;
    const started = performance.now();
    const changes = [...pending.changes];
    pending.changes.clear();
    for (const live of changes) refresh(live);
    let firsts = 0;
    for (const live of pending.firsts) {
      pending.firsts.delete(live);
      refresh(live);
      firsts += 1;
      if (firsts >= FIRSTS_PER_TURN && performance.now() - started >= sliceMs) {
        scheduled = setImmediate(flush);
        return;
      }
    }
  };

  return {
    add(live, first) {
      (first ? pending.firsts : pending.changes).add(live);
      scheduled ??= setImmediate(flush);
    },
    flushNow() {
      if (!scheduled) return;
      clearImmediate(scheduled);
      flush();
    },
    drop(live) {
      pending.changes.delete(live);
      pending.firsts.delete(live);
    },
    clear() {
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      pending.changes.clear();
      pending.firsts.clear();
    },
  };
}
