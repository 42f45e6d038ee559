import type { Stream } from '../core/stream';
import type { DocumentStore, Query, QueryDocument } from '../platform/ports';

/** A live query of the document store as a stream of whole results. */
export function watchQuery(documents: DocumentStore, query: Query): Stream<QueryDocument[]> {
  return {
    listen(onNext, onError) {
      return documents.watch(query, onNext, (error) => onError?.(error));
    },
  };
}
