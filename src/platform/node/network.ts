/*
 * Simulates a connection that starts online and tells its listeners when a test switches it.
 */
import type { Network } from '../ports';

/** A test device's connection, switched by the test. */
export interface SwitchableNetwork extends Network {
  setOnline(online: boolean): void;
}

export function createSwitchableNetwork(): SwitchableNetwork {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      // Iterates over a copy, so a listener added during the round waits for the next change.
      for (const listener of [...listeners]) listener(online);
    },
  };
}
