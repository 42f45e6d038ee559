import { startTestServer } from '../../../server/testing';
import { fileStoreContract } from '../contract/files';
import { httpUploadTransport } from '../node/http-upload';

import { createLocalFileStore } from './files';

fileStoreContract('local back end over its socket', async () => {
  const server = await startTestServer();
  const { idToken } = await server.signUp('owner@example.com');
  const other = await server.signUp('other@example.com');
  return {
    signedIn: createLocalFileStore(server.session(idToken), httpUploadTransport),
    other: createLocalFileStore(server.session(other.idToken), httpUploadTransport),
    signedOut: createLocalFileStore(server.session(null), httpUploadTransport),
    sandbox: server.dataDir,
    close: () => server.close(),
  };
});
