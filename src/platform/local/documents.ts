// The document store of the local back end: HTTP for reads and writes, one WebSocket for
// live queries.
import { errorMessage } from '../../wire/error-message';
import {
  decodeData,
  encodeData,
  type WireDocument,
  type WireError,
  type WireSnapshot,
} from '../../wire/protocol';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentStore,
  type Query,
  type Write,
} from '../ports/documents';

import { decodeDocuments, encodeQuery, encodeWrite } from './documents-wire';
import { LiveSocket, type WebSocketConstructor } from './live-socket';
import type { LocalSession } from './session';

export interface LocalDocumentStoreOptions {
  session: LocalSession;
  /** Defaults to the global WebSocket (browsers, React Native); pass `ws`'s in Node 20. */
  WebSocket?: WebSocketConstructor;
}

/**
 * Reads and writes are independent requests, while the watches of one store share a single
 * LiveSocket. Create one store per session, as each store would open a socket of its own.
 */
export function createLocalDocumentStore(options: LocalDocumentStoreOptions): DocumentStore {
  const { session } = options;
  const WebSocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  // Made by the first watch, so a store that only reads and writes opens no connection. It is kept
  // after its queries end, because LiveSocket closes when idle and connects again by itself.
  let live: LiveSocket | null = null;

  // Network failures and refusals both surface as DocumentStoreError. The token is read outside
  // the try, so an error from the session reaches the caller unchanged instead of passing for an
  // unreachable back end.
  const call = async <T>(operation: string, body: object): Promise<T> => {
    const token = await session.idToken();
    let response: Response;
    try {
      response = await fetch(`${session.baseUrl}/v1/documents/${operation}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new DocumentStoreError(
        'unavailable',
        `The back end cannot be reached: ${errorMessage(error)}`,
      );
    }
    // A body that is not JSON becomes null rather than throwing. A 502 with an HTML page thus ends
    // as code "unknown" with the message "The back end answered 502."
    const answer = (await response.json().catch(() => null)) as T | WireError | null;
    if (!response.ok) {
      const failure = (answer as WireError | null)?.error;
      throw new DocumentStoreError(
        failure?.code ?? 'unknown',
        failure?.message ?? `The back end answered ${response.status}.`,
      );
    }
    return answer as T;
  };

  // Drops the answer, so writes resolve to nothing whatever body the back end sends.
  const write = (operation: string, body: object) => call<object>(operation, body).then(() => {});

  return {
    async get(path) {
      const snapshot = await call<WireSnapshot>('get', { path });
      // Null data on the wire becomes undefined here and must not reach decodeData.
      return {
        id: snapshot.id,
        path: snapshot.path,
        data: snapshot.data === null ? undefined : decodeData(snapshot.data),
      };
    },
    set: (path: string, data: DocumentData) => write('set', { path, data: encodeData(data) }),
    update: (path: string, fields: DocumentData) =>
      write('update', { path, fields: encodeData(fields) }),
    delete: (path: string) => write('delete', { path }),
    // The whole list travels in one request, in the caller's order.
    batch: (writes: Write[]) => write('batch', { writes: writes.map(encodeWrite) }),
    async query(query: Query) {
      const answer = await call<{ docs: WireDocument[] }>('query', { query: encodeQuery(query) });
      return decodeDocuments(answer.docs);
    },
    watch(query, onNext, onError) {
      if (!WebSocketImpl) {
        // The error waits for a timer so that the caller already holds its unsubscribe function
        // when onError runs; calling that function first cancels the report.
        const pending = setTimeout(() =>
          onError(new DocumentStoreError('unavailable', 'This platform has no WebSocket.')),
        );
        return () => clearTimeout(pending);
      }
      live ??= new LiveSocket(session, WebSocketImpl);
      return live.watch({
        query: encodeQuery(query),
        onSnapshot: onNext,
        onError: (code, message) => onError(new DocumentStoreError(code, message)),
      });
    },
  };
}
