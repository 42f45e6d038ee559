import { ApiError } from '../errors';

export interface HashPool {
  /** Runs `hash` when one of the pool's places is free; refuses when too many wait. */
  run<T>(hash: () => Promise<T>): Promise<T>;
  /** Hashes computed now, sign-ins waiting for one, and those refused so far. */
  stats(): { running: number; waiting: number; refused: number };
}

/** Seconds a refused caller is asked to wait: about one hash's time, rounded up. */
const BUSY_RETRY_SECONDS = 1;

export const busy = () =>
  new ApiError(
    503,
    'unavailable',
    'The back end is busy with other sign-ins. Try again in a moment.',
    BUSY_RETRY_SECONDS,
  );

/**
 * Bounds the password hashes computed at once (each takes 128 MB) and the requests waiting
 * for one, so that a flood of sign-ins gets 503 instead of exhausting memory.
 */
export function createHashPool(options: { concurrency: number; queue: number }): HashPool {
  let running = 0;
  let refused = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return {
    async run(hash) {
      if (running < options.concurrency) running += 1;
      else if (waiting.length < options.queue) await new Promise<void>((go) => waiting.push(go));
      else {
        refused += 1;
        throw busy();
      }
      try {
        return await hash();
      } finally {
        release();
      }
    },
    stats: () => ({ running, waiting: waiting.length, refused }),
  };
}
