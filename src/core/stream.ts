/*
 * Passes a source's values on through a mapping; the first error, from the source or the mapping,
 * is reported once and stops further values.
 */
import { asError } from '../wire/error-message';

/** A live sequence of values; `listen` starts it and returns the cancel. */
export interface Stream<T> {
  listen(onNext: (value: T) => void, onError?: (error: Error) => void): () => void;
}

export function mapStream<A, B>(source: Stream<A>, map: (value: A) => B): Stream<B> {
  return {
    listen(onNext, onError) {
      // A source may call back before `listen` returns, so `fail` needs something to call already.
      let cancel = (): void => {};
      let failed = false;
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        cancel();
        onError?.(error);
      };
      cancel = source.listen((value) => {
        if (failed) return;
        let mapped: B;
        try {
          mapped = map(value);
        } catch (error) {
          fail(asError(error));
          return;
        }
        onNext(mapped);
      }, fail);
      return () => cancel();
    },
  };
}
