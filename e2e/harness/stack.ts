import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createHttpApp } from '../../server/app';
import { createBackend, type Backend } from '../../server/backend';

/** The address the e2e web build was exported for (see the test:e2e script). */
export const E2E_BACKEND_URL = new URL(
  process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? 'http://127.0.0.1:18090',
);
/** The web build the journeys run against. */
export const E2E_WEB_DIR = path.resolve(__dirname, '../../dist-e2e');

/** A fresh local back end with an empty data folder, serving the web build at its address. */
export interface Stack {
  url: string;
  backend: Backend;
  /** Emits "mail" each time the back end's outbox keeps a mail. */
  mails: EventEmitter;
  /**
   * Stops serving as a restart does (live sockets are told to come back), runs `whileDown`,
   * then serves again at the same address; resolves once it listens.
   */
  restart(whileDown?: () => void): Promise<void>;
  close(): Promise<void>;
}

/** `dataDir` (an empty one when not given) is removed on close. */
export async function startStack(
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-e2e-')),
): Promise<Stack> {
  const url = E2E_BACKEND_URL.origin;
  const mails = new EventEmitter();
  // The outbox logs a line for each mail it has kept.
  const log = () => mails.emit('mail');
  const backend = createBackend({ dataDir, publicUrl: url, accounts: { log } });
  const serve = async () => {
    const served = createHttpApp(backend, { webOrigins: [], webDir: E2E_WEB_DIR });
    await served.listen({ host: E2E_BACKEND_URL.hostname, port: Number(E2E_BACKEND_URL.port) });
    return served;
  };
  let app: FastifyInstance = await serve();
  return {
    url,
    backend,
    mails,
    async restart(whileDown = () => {}) {
      await app.close();
      whileDown();
      app = await serve();
    },
    async close() {
      await app.close();
      backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
