// The document store served in process by the local back end's document service, for
// tests: same checks and live queries as over the network, delivered asynchronously.
import type { DocumentService } from '../../../server/documents/service';
import type { ApiError } from '../../../server/errors';
import { decodeData, encodeData } from '../../wire/protocol';
import { decodeDocuments, encodeQuery, encodeWrite } from '../local/documents-wire';
import { DocumentStoreError, type DocumentStore } from '../ports/documents';

import type { InProcessSession } from './session';

function storeError(error: unknown): unknown {
  const { code, message } = error as Partial<ApiError>;
  return typeof code === 'string' && typeof message === 'string'
    ? new DocumentStoreError(code, message)
    : error;
}

/** Runs `work` on a later turn, as a store across a network would answer. */
function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(storeError(error));
      }
    }),
  );
}

export function createInProcessDocumentStore(
  service: DocumentService,
  session: InProcessSession,
): DocumentStore {
  return {
    get: (path) =>
      later(() => {
        const snapshot = service.get(path, session.auth());
        return {
          id: snapshot.id,
          path: snapshot.path,
          data: snapshot.data === null ? undefined : decodeData(snapshot.data),
        };
      }),
    set: (path, data) => later(() => service.set(path, encodeData(data), session.auth())),
    update: (path, fields) => later(() => service.update(path, encodeData(fields), session.auth())),
    delete: (path) => later(() => service.delete(path, session.auth())),
    batch: (writes) => later(() => service.batch(writes.map(encodeWrite), session.auth())),
    query: (query) =>
      later(() => decodeDocuments(service.query(encodeQuery(query), session.auth()).docs)),
    watch(query, onNext, onError) {
      const wireQuery = encodeQuery(query);
      let stop: () => void = () => {};
      const start = () => {
        stop = service.watch(wireQuery, session.auth(), {
          onNext: ({ result }) => onNext(decodeDocuments(result.docs)),
          onError: (error) => {
            stopSessionWatch();
            onError(storeError(error) as Error);
          },
          // The app's own listener failed; in process there is no back end log to take it.
          onFault: (error) => console.error('live query listener failed:', error),
        });
      };
      // A new caller re-checks the query, as the socket client's new token does.
      const stopSessionWatch = session.onChange(() => {
        stop();
        start();
      });
      start();
      return () => {
        stopSessionWatch();
        stop();
      };
    },
  };
}
