import { useEffect, useState, type DependencyList } from 'react';

import { start } from '../models/started';
import { asError } from '../wire/error-message';

export interface AsyncValue<T> {
  /** The answer of the last read that answered; it stays while the next read runs. */
  value: T | undefined;
  /** The failure of the last read, if it failed. */
  error: Error | undefined;
}

/**
 * Runs the one-shot read that `read` starts while the component is shown, again after each
 * change of `deps`; the answer of a read whose component has gone, or whose `deps` have changed
 * since, is dropped. `read` may answer null for "nothing to read". A failure is kept in
 * `error` and logged in one line, named `what`.
 */
export function useAsyncValue<T>(
  what: string,
  read: () => Promise<T> | null,
  deps: DependencyList,
): AsyncValue<T> {
  const [state, setState] = useState<AsyncValue<T>>({ value: undefined, error: undefined });
  useEffect(() => {
    const answer = read();
    if (answer === null) return;
    let current = true;
    start(
      what,
      answer.then(
        (value) => {
          if (current) setState({ value, error: undefined });
        },
        (error: unknown) => {
          if (current) setState(({ value }) => ({ value, error: asError(error) }));
          throw error;
        },
      ),
    );
    return () => {
      current = false;
    };
    // The caller names the inputs of `read` in `deps`, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
