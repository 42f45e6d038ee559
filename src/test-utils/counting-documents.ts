import type { DocumentStore } from '../platform/ports';

/**
 * A document store that counts the documents it delivers: every query's, and the first
 * result of each live query (what opening a list reads).
 */
export function countingDocuments(documents: DocumentStore) {
  const read = { documents: 0 };
  const store: DocumentStore = {
    ...documents,
    async query(query) {
      const docs = await documents.query(query);
      read.documents += docs.length;
      return docs;
    },
    watch(query, onNext, onError) {
      let first = true;
      return documents.watch(
        query,
        (docs) => {
          if (first) read.documents += docs.length;
          first = false;
          onNext(docs);
        },
        onError,
      );
    },
  };
  return { store, read };
}
