// For the model tests: one local back end in process and signed-in clients of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAccountService } from '../../server/accounts/service';
import { createDocumentService } from '../../server/documents/service';
import { InProcessAccounts } from '../platform/node/accounts';
import { createInProcessDocumentStore } from '../platform/node/documents';
import type { DocumentStore } from '../platform/ports';

export interface Client {
  uid: string;
  documents: DocumentStore;
}

export interface TestBackend {
  /** A new account, signed in on a client of its own. */
  client(name: string): Promise<Client>;
  close(): void;
}

export function startTestBackend(): TestBackend {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-'));
  const options = { dataDir, publicUrl: 'http://127.0.0.1:0', log: () => {} };
  const accountService = createAccountService({
    ...options,
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
  });
  const documentService = createDocumentService(options);
  return {
    async client(name) {
      const accounts = new InProcessAccounts(accountService);
      const account = await accounts.createAccount(`${name}@example.com`, 'secret-password');
      return {
        uid: account.uid,
        documents: createInProcessDocumentStore(documentService, accounts),
      };
    },
    close: () => documentService.close(),
  };
}
