import type { Stream } from '../core/stream';
import { asError } from '../wire/error-message';

/** Tells the live queries that the table changed. */
export class ChangeSignal {
  private readonly listeners = new Set<() => void>();

  on(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A query re-read for each listener on listen and after every change signal. Reads are issued
 * in signal order and the database answers in call order, so results arrive in that order too.
 */
export function liveQuery<T>(read: () => Promise<T>, changes: ChangeSignal): Stream<T> {
  return {
    listen(onNext, onError) {
      let active = true;
      const stop = () => {
        active = false;
        off();
      };
      const deliver = () => {
        read().then(
          (value) => {
            if (active) onNext(value);
          },
          (error: unknown) => {
            if (!active) return;
            stop();
            const failure = asError(error);
            if (onError) onError(failure);
            else console.log(`Live cart query failed: ${failure.message}`);
          },
        );
      };
      const off = changes.on(deliver);
      deliver();
      return stop;
    },
  };
}
