import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { LocalSession } from '../../src/platform/local/session';
import { createBackend, type Backend } from '../backend';
import { createHttpApp } from '../http/app';

/** A fresh back end for a test, served over a socket on 127.0.0.1. */
export interface TestBackEnd {
  backend: Backend;
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  /** A new account's ID token. */
  signUp(email: string): Promise<string>;
  /** A client session of this back end that always sends `idToken` (none for null). */
  session(idToken: string | null): LocalSession;
  close(): Promise<void>;
}

export async function startTestBackEnd(): Promise<TestBackEnd> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nearcart-back-end-'));
  // Download addresses carry the public address, so the port is chosen before the start.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const backend = createBackend({ dataDir, publicUrl: baseUrl });
  const app = createHttpApp(backend);
  await app.listen({ host: '127.0.0.1', port });
  return {
    backend,
    app,
    baseUrl,
    dataDir,
    signUp: async (email) => (await backend.accounts.signUp(email, 'a-long-test-password')).idToken,
    session: (idToken) => ({
      baseUrl,
      idToken: async () => idToken,
      onChange: () => () => undefined,
    }),
    async close() {
      await app.close();
      backend.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
