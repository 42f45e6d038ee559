/*
 * Runs the shared file store contract against a test server, uploading through the Node HTTP
 * transport instead of XMLHttpRequest. Its three stores use the same server: two for different
 * accounts and one whose session has no token. `sandbox` is the server's data directory.
 */
import { startTestServer } from '../../../server/testing';
import { fixedSession } from '../../test-utils/local-session';
import { fileStoreContract } from '../contract/files';
import { httpUploadTransport } from '../node/http-upload';

import { createLocalFileStore } from './files';

fileStoreContract('local back end over its socket', async () => {
  const server = await startTestServer();
  const { idToken } = await server.signUp('owner@example.com');
  const other = await server.signUp('other@example.com');
  return {
    signedIn: createLocalFileStore(fixedSession(server.baseUrl, idToken), httpUploadTransport),
    other: createLocalFileStore(fixedSession(server.baseUrl, other.idToken), httpUploadTransport),
    signedOut: createLocalFileStore(fixedSession(server.baseUrl, null), httpUploadTransport),
    sandbox: server.dataDir,
    close: () => server.close(),
  };
});
