// For the model tests: several signed-in clients of one in-process local back end, as a
// customer's and a shop owner's phones are.
import { InProcessAccounts } from '../platform/node/accounts';
import { createInProcessDocumentStore } from '../platform/node/documents';
import type { DocumentStore } from '../platform/ports';

import { startTestBackend } from './testing';

export interface Client {
  uid: string;
  documents: DocumentStore;
}

export interface Clients {
  /** A new e-mail account, signed in on a client of its own. */
  client(name: string): Promise<Client>;
  close(): void;
}

export function startClients(): Clients {
  const { backend, close } = startTestBackend();
  return {
    async client(name) {
      const accounts = new InProcessAccounts(backend.accounts);
      const account = await accounts.createAccount(`${name}@example.com`, 'secret-password');
      return {
        uid: account.uid,
        documents: createInProcessDocumentStore(backend.documents, accounts),
      };
    },
    close,
  };
}
