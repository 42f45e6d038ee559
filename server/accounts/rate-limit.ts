import type { Limit } from '../settings';

import type { Clock } from './clock';

export interface AttemptLimiter {
  /**
   * Counts one attempt for every key and answers 0; when any key is at its limit, counts
   * none and answers the seconds until that key may try again.
   */
  take(keys: readonly string[]): number;
  /** Uncounts an attempt that `take` counted (one that turned out not to count). */
  giveBack(keys: readonly string[]): void;
}

interface Window {
  start: number;
  attempts: number;
}

/** Above this many tracked keys, passed windows are swept on the next attempt. */
const SWEEP_THRESHOLD = 10_000;

/** Counts attempts per key in fixed windows of `windowMs`, starting at a key's first attempt. */
export function createAttemptLimiter(limit: Limit, clock: Clock): AttemptLimiter {
  const windows = new Map<string, Window>();
  const current = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && clock() - window.start >= limit.windowMs) {
      windows.delete(key);
      return undefined;
    }
    return window;
  };
  const secondsLeft = (window: Window) =>
    Math.max(1, Math.ceil((window.start + limit.windowMs - clock()) / 1000));
  return {
    take(keys) {
      if (windows.size > SWEEP_THRESHOLD) for (const key of windows.keys()) current(key);
      for (const key of keys) {
        const window = current(key);
        if (window && window.attempts >= limit.attempts) return secondsLeft(window);
      }
      for (const key of keys) {
        const window = current(key);
        if (window) window.attempts += 1;
        else windows.set(key, { start: clock(), attempts: 1 });
      }
      return 0;
    },
    giveBack(keys) {
      for (const key of keys) {
        const window = current(key);
        if (window && window.attempts > 0) window.attempts -= 1;
      }
    },
  };
}
