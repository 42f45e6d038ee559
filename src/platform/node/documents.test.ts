/*
 * Runs the shared document store contract against the in-process store. Both stores sit on one
 * temporary back end and differ only in their caller, asha or ravi, so the contract can set one
 * account against the other.
 */
import type { AuthContext } from '../../../server/auth-context';
import { createTestBackend } from '../../../server/testing';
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
  // The caller is fixed, so the listener is dropped and no watch restarts.
  onChange: () => () => {},
});

documentStoreContract('in-process document store', async () => {
  const temporary = createTestBackend();
  const service = temporary.backend.documents;
  return {
    store: createInProcessDocumentStore(service, fixedSession(caller('asha'))),
    uid: 'asha',
    other: createInProcessDocumentStore(service, fixedSession(caller('ravi'))),
    otherUid: 'ravi',
    close: async () => temporary.close(),
  };
});
