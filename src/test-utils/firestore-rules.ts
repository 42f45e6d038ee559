// Verdicts of firebase/firestore.rules on the Firestore emulator, for the access-rule table
// that the local back end's rules answer too: each case seeds its documents past the rules,
// then tries one read, query or write as one person through the app's Firestore adapter.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { requireEmulatorHost, resetFirestore, seedDocuments } from '../../scripts/emulators';
import { createFirestoreDocuments } from '../platform/firebase/documents';
import { DocumentStoreError, type DocumentStore, type Write } from '../platform/ports/documents';
import { decodeData, decodeValue, type WireData, type WireQuery } from '../wire/protocol';

/** Who asks: the claims of the ID token that the emulator takes unsigned. */
export interface RulePerson {
  uid: string;
  email?: string | null;
  emailVerified?: boolean;
}

export type RuleOperation =
  | { read: string }
  | { query: WireQuery }
  | {
      write: string;
      /** Absent: a delete. */
      after?: WireData;
      /** Other documents written in the same batch. */
      batch?: Record<string, WireData>;
    };

export interface FirestoreRules {
  /** Empties the database, seeds `stored`, runs `operation` as `who`: was it allowed? */
  allows(
    who: RulePerson | null,
    stored: Record<string, WireData>,
    operation: RuleOperation,
  ): Promise<boolean>;
  close(): Promise<void>;
}

const PROJECT = 'demo-nearcart-rules';

/** One Firestore client per person (and one for nobody), made on first use. */
export function firestoreRules(): FirestoreRules {
  const host = requireEmulatorHost('firestore');
  const [hostname, port] = [host.slice(0, host.lastIndexOf(':')), Number(host.split(':').pop())];
  const apps: FirebaseApp[] = [];
  const stores = new Map<string, DocumentStore>();
  setLogLevel('silent');

  const storeOf = (who: RulePerson | null): DocumentStore => {
    const key = who === null ? '' : JSON.stringify(who);
    let store = stores.get(key);
    if (store === undefined) {
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId: PROJECT },
        `rules-${apps.length}`,
      );
      apps.push(app);
      const db = getFirestore(app);
      const mockUserToken =
        who === null
          ? undefined
          : { user_id: who.uid, email: who.email ?? undefined, email_verified: who.emailVerified };
      connectFirestoreEmulator(db, hostname, port, mockUserToken ? { mockUserToken } : {});
      store = createFirestoreDocuments(db);
      stores.set(key, store);
    }
    return store;
  };

  const attempt = async (store: DocumentStore, operation: RuleOperation): Promise<void> => {
    if ('read' in operation) {
      await store.get(operation.read);
    } else if ('query' in operation) {
      const { where, ...rest } = operation.query;
      const filters = where?.map((filter) => ({ ...filter, value: decodeValue(filter.value) }));
      await store.query({ ...rest, ...(filters ? { where: filters } : {}) });
    } else {
      const ops: Write[] = Object.entries(operation.batch ?? {}).map(([path, data]) => ({
        kind: 'set',
        path,
        data: decodeData(data),
      }));
      ops.push(
        operation.after === undefined
          ? { kind: 'delete', path: operation.write }
          : { kind: 'set', path: operation.write, data: decodeData(operation.after) },
      );
      await store.batch(ops);
    }
  };

  return {
    async allows(who, stored, operation) {
      await resetFirestore(host, PROJECT);
      const seeded = Object.fromEntries(
        Object.entries(stored).map(([path, data]) => [path, decodeData(data)]),
      );
      await seedDocuments(host, seeded, PROJECT);
      try {
        await attempt(storeOf(who), operation);
        return true;
      } catch (error) {
        if (error instanceof DocumentStoreError && error.code === 'permission-denied') return false;
        throw error;
      }
    },
    async close() {
      for (const app of apps) {
        await terminate(getFirestore(app));
        await deleteApp(app);
      }
    },
  };
}
