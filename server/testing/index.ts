// Test and benchmark support: a fresh local back end with its data in a temporary folder,
// in process or served on 127.0.0.1.
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { WireData } from '../../src/wire/protocol';
import type { Clock } from '../accounts/clock';
import type { ScryptCost } from '../accounts/passwords';
import type { SignedIn } from '../accounts/service';
import { createHttpApp, type HttpAppOptions } from '../app';
import { createBackend, type Backend, type BackendOptions } from '../backend';
import { parseDocumentPath } from '../documents/paths';
import { openDocumentTable } from '../documents/store';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../settings';

/** A cheap password hash keeps sign-ups fast; the cost changes no behaviour. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/** The password of the accounts that `signUp` makes. */
export const TEST_PASSWORD = 'a-long-test-password';

export interface TestBackendOptions {
  /** The account service's clock; tests that move time pass their own. */
  clock?: Clock;
  /** scrypt cost of new password hashes; benchmarks of sign-in pass the real one. */
  passwordCost?: ScryptCost;
  /** Where mailed links and download addresses point; by default a port nothing serves. */
  publicUrl?: string;
  /** The mode and the settings that go with it; by default development's. */
  settings?: Pick<BackendOptions, 'mode' | 'google' | 'smtp' | 'limits' | 'operations'>;
  /** Where the account service's log lines go; by default nowhere. */
  log?: (line: string) => void;
}

/** A back end of its own for one test, in process. */
export interface TemporaryBackend {
  backend: Backend;
  dataDir: string;
  /** A new e-mail account with the password TEST_PASSWORD. */
  signUp(email: string): Promise<SignedIn>;
  /**
   * Stores a document past the access rules, as an older version or an administrator may
   * have left it, for tests of how readers take documents of the wrong shape.
   */
  storePastRules(path: string, data: WireData): void;
  /** Closes the services and removes the data folder. */
  close(): void;
}

export function createTestBackend(options: TestBackendOptions = {}): TemporaryBackend {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-test-'));
  const backend = createBackend({
    dataDir,
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:9',
    ...options.settings,
    accounts: {
      clock: options.clock,
      passwordCost: options.passwordCost ?? TEST_PASSWORD_COST,
      log: options.log ?? (() => {}),
    },
  });
  return {
    backend,
    dataDir,
    signUp: (email) => backend.accounts.signUp(email, TEST_PASSWORD),
    storePastRules(documentPath, data) {
      const table = openDocumentTable(dataDir);
      try {
        const location = parseDocumentPath(documentPath);
        table.put(location, data, JSON.stringify(data), table.read(location.path));
      } finally {
        table.close();
      }
    },
    close() {
      backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A back end of its own for one test, served over HTTP and WebSocket on 127.0.0.1. */
export interface TestServer extends Omit<TemporaryBackend, 'close'> {
  /** The HTTP app now serving (a new one after `restart`). */
  readonly app: FastifyInstance;
  /** The served address, also the back end's public address. */
  baseUrl: string;
  /** Stops serving (every socket drops), runs `whileDown`, then serves again on the same port. */
  restart(whileDown?: () => void): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: Omit<TestBackendOptions, 'publicUrl'> & {
    port?: number;
    /** Where the HTTP app logs its faults; by default standard error. */
    logStream?: HttpAppOptions['logStream'];
    /** Connection bounds other than DEFAULT_HTTP_LIMITS. */
    http?: Partial<HttpLimits>;
    trustedProxies?: HttpAppOptions['trustedProxies'];
    /** Caps of the live socket; by default development's. */
    live?: HttpAppOptions['live'];
    /** An exported web app to serve at "/". */
    webDir?: string;
  } = {},
): Promise<TestServer> {
  // Mailed links and download addresses carry the public address: the port comes first.
  const port = options.port ?? (await freePort());
  const baseUrl = `http://127.0.0.1:${port}`;
  const temporary = createTestBackend({ ...options, publicUrl: baseUrl });
  const serve = async () => {
    const app = createHttpApp(temporary.backend, {
      webOrigins: [],
      logStream: options.logStream,
      http: { ...DEFAULT_HTTP_LIMITS, ...options.http },
      trustedProxies: options.trustedProxies,
      live: options.live,
      webDir: options.webDir,
    });
    await app.listen({ host: '127.0.0.1', port });
    return app;
  };
  let app = await serve();
  return {
    ...temporary,
    get app() {
      return app;
    },
    baseUrl,
    async restart(whileDown = () => {}) {
      await app.close();
      whileDown();
      app = await serve();
    },
    async close() {
      await app.close();
      temporary.close();
    },
  };
}

/** A TCP connection to a test server that sends exactly the bytes it is given. */
export interface RawConnection {
  send(bytes: string | Buffer): void;
  /** Sends the last bytes, if any, and ends this side of the connection. */
  end(bytes?: string | Buffer): void;
  /** Everything the server sent, once the connection is closed (a reset included). */
  readonly closed: Promise<string>;
}

export async function rawConnection(baseUrl: string): Promise<RawConnection> {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect(Number(port), hostname);
  await once(socket, 'connect');
  let answer = '';
  socket.on('data', (chunk) => (answer += String(chunk)));
  // Writing to a connection the server has closed fails; the answer is what counts.
  socket.on('error', () => undefined);
  const closed = once(socket, 'close').then(() => answer);
  return {
    send: (bytes) => void socket.write(bytes),
    end: (bytes) => void (bytes === undefined ? socket.end() : socket.end(bytes)),
    closed,
  };
}

/** A port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
