import { act } from '@testing-library/react-native';

import type { DocumentStore, Query } from '../platform/ports';

/**
 * Lets the test end the device's latest live query that `watched` picks with a failure, as a
 * refusing store does.
 */
export function failingQueries(
  documents: DocumentStore,
  watched: (query: Query) => boolean = () => true,
): (error: Error) => void {
  let fail: (error: Error) => void = () => {};
  const watch = documents.watch.bind(documents);
  jest.spyOn(documents, 'watch').mockImplementation((query, onNext, onError) => {
    if (watched(query)) fail = onError;
    return watch(query, onNext, onError);
  });
  return (error) => act(() => fail(error));
}
