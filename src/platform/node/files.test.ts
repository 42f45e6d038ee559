/*
 * Runs the shared file store contract against the in-process adapter. One temporary back end
 * serves three stores that differ only in their session: the owner, a second uid and nobody.
 * Downloads need no HTTP server, because the address is taken apart and read from the same
 * service.
 */
import type { AuthContext } from '../../../server/auth-context';
import { ApiError } from '../../../server/errors';
import type { FileService } from '../../../server/files/service';
import { createTestBackend } from '../../../server/testing';
import { fileStoreContract } from '../contract/files';

import { createInProcessFileStore } from './files';
import type { InProcessSession } from './session';

const owner: AuthContext = {
  uid: 'owner-1',
  email: 'owner@example.com',
  emailVerified: true,
  provider: 'password',
};

function fixedSession(auth: AuthContext | null): InProcessSession {
  return { auth: () => auth, onChange: () => () => undefined };
}

/** Fetches a download address from the service itself, as its GET route does. */
async function downloadFrom(files: FileService, address: string): Promise<Response> {
  const url = new URL(address);
  // Decoded after the prefix is cut: "/v1/files/images%2Fa.jpg" gives "images/a.jpg".
  const name = decodeURIComponent(url.pathname.slice('/v1/files/'.length));
  try {
    const { contentType, bytes } = await files.read(name, url.searchParams.get('token') ?? '');
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: { 'Content-Type': contentType },
    });
  } catch (error) {
    // A refusal becomes a response with its own status, as fetch would give it. Other errors
    // reject, so a fault is not taken for a refusal.
    if (error instanceof ApiError) return new Response(error.message, { status: error.status });
    throw error;
  }
}

fileStoreContract('in process', async () => {
  const temporary = createTestBackend();
  const { files } = temporary.backend;
  return {
    signedIn: createInProcessFileStore(files, fixedSession(owner)),
    other: createInProcessFileStore(files, fixedSession({ ...owner, uid: 'owner-2' })),
    signedOut: createInProcessFileStore(files, fixedSession(null)),
    sandbox: temporary.dataDir,
    download: (url) => downloadFrom(files, url),
    close: async () => temporary.close(),
  };
});
