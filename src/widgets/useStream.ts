import { useEffect, useState, type DependencyList } from 'react';

import type { Stream } from '../core/stream';

export interface StreamState<T> {
  /** The last value delivered; it stays while a restarted stream has not delivered yet. */
  value: T | undefined;
  /** The error the current stream ended with, if any. */
  error: Error | undefined;
}

/**
 * Listens to the stream that `open` makes while the component is shown; a change of `deps`
 * ends it and opens the next one, a mere re-render does not. `open` may answer null for
 * "nothing to listen to".
 */
export function useStream<T>(open: () => Stream<T> | null, deps: DependencyList): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ value: undefined, error: undefined });
  useEffect(() => {
    const stream = open();
    if (stream === null) return;
    return stream.listen(
      (value) => setState({ value, error: undefined }),
      (error) => setState((previous) => ({ value: previous.value, error })),
    );
    // The caller names the inputs of `open` in `deps`, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
