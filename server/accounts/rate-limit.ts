import type { Clock } from './clock';

export interface FailureLimiter {
  /** True once `key` has had `limit` failures in its current window. */
  blocked(key: string): boolean;
  recordFailure(key: string): void;
}

interface Window {
  start: number;
  failures: number;
}

/** Above this many tracked keys, passed windows are swept on the next failure. */
const SWEEP_THRESHOLD = 10_000;

/** Counts failures per key in fixed windows of `windowMs`, starting at a key's first failure. */
export function createFailureLimiter(options: {
  limit: number;
  windowMs: number;
  clock: Clock;
}): FailureLimiter {
  const { limit, windowMs, clock } = options;
  const windows = new Map<string, Window>();
  const current = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && clock() - window.start >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return window;
  };
  const sweep = () => {
    for (const key of windows.keys()) current(key);
  };
  return {
    blocked: (key) => (current(key)?.failures ?? 0) >= limit,
    recordFailure(key) {
      if (windows.size > SWEEP_THRESHOLD) sweep();
      const window = current(key);
      if (window) window.failures += 1;
      else windows.set(key, { start: clock(), failures: 1 });
    },
  };
}
