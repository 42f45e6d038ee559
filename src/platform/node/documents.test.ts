import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuthContext } from '../../../server/auth-context';
import { createDocumentService } from '../../../server/documents/service';
import { documentStoreContract } from '../contract/documents';

import { createInProcessDocumentStore } from './documents';
import type { InProcessSession } from './session';

const caller = (uid: string): AuthContext => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: true,
  provider: 'password',
});

const fixedSession = (auth: AuthContext): InProcessSession => ({
  auth: () => auth,
  onChange: () => () => {},
});

documentStoreContract('in-process document store', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-docs-'));
  const service = createDocumentService({ dataDir });
  return {
    store: createInProcessDocumentStore(service, fixedSession(caller('asha'))),
    uid: 'asha',
    other: createInProcessDocumentStore(service, fixedSession(caller('ravi'))),
    otherUid: 'ravi',
    async close() {
      service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
