import type { DocumentStore, Query, QueryDocument } from '../platform/ports';

import type { Stream } from './stream';

/** A live query of the document store as a stream of whole results. */
export function watchQuery(documents: DocumentStore, query: Query): Stream<QueryDocument[]> {
  return {
    listen(onNext, onError) {
      return documents.watch(query, onNext, (error) => onError?.(error));
    },
  };
}
