/*
 * Runs the shared document store contract against a test server, with the `ws` WebSocket for live
 * queries. The fixture signs up two accounts and gives each its own store, so the contract can act
 * as two different users.
 */
import { WebSocket } from 'ws';

import { startTestServer } from '../../../server/testing';
import { fixedSession } from '../../test-utils/local-session';
import { documentStoreContract } from '../contract/documents';

import { createLocalDocumentStore } from './documents';

documentStoreContract('local document store over HTTP and WebSocket', async () => {
  const server = await startTestServer();
  const [asha, ravi] = [
    await server.signUp('asha@example.com'),
    await server.signUp('ravi@example.com'),
  ];
  const store = (idToken: string) =>
    createLocalDocumentStore({ session: fixedSession(server.baseUrl, idToken), WebSocket });
  return {
    store: store(asha.idToken),
    uid: asha.account.uid,
    other: store(ravi.idToken),
    otherUid: ravi.account.uid,
    close: () => server.close(),
  };
});
