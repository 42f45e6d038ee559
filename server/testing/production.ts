// Test support for production mode: a mail server and Google's key server on loopback, and
// the back end as its own process (`npm run server`) with the settings that go with them.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { encodeSegment } from '../accounts/jws';

import { freePort } from '.';

export const CLIENT_ID = '1234-web.apps.googleusercontent.com';
export const SENDER = 'Nearcart <no-reply@nearcart.test>';

export interface Received {
  from: string;
  to: string[];
  raw: string;
}

export interface MailServer {
  url: string;
  mails: Received[];
  /** Resolves with the mails once `count` of them have arrived. */
  received(count: number): Promise<Received[]>;
  /** Keeps new connections waiting for the server's greeting until the returned release. */
  hold(): () => void;
  close(): void;
}

/** An SMTP server on loopback that keeps every mail it receives. */
export async function startMailServer(): Promise<MailServer> {
  const mails: Received[] = [];
  const arrivals = new EventEmitter();
  let held: Promise<void> = Promise.resolve();
  const server = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onConnect(_session, greet) {
      void held.then(() => greet());
    },
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw,
        });
        arrivals.emit('mail');
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async received(count) {
      while (mails.length < count) await once(arrivals, 'mail');
      return mails;
    },
    hold() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
    close: () => server.close(),
  };
}

/** Undoes quoted-printable, in case the mail's text was sent so. */
export function mailText(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export type KeyServer = Awaited<ReturnType<typeof startKeyServer>>;

/** Google's published keys, as a JWK set served on loopback with a max-age. */
export async function startKeyServer() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'test-key-1';
  let fetches = 0;
  const server = http.createServer((_request, response) => {
    fetches += 1;
    const jwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
    response.writeHead(200, {
      'content-type': 'application/json',
      'cache-control': 'public, max-age=3600, must-revalidate',
    });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    fetches: () => fetches,
    /** A Google ID token and access token, as Google Sign-In hands them to the app. */
    sign(claims: Record<string, unknown>, key = privateKey, keyId = kid) {
      const accessToken = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
      const digest = crypto.createHash('sha256').update(accessToken).digest();
      const input = `${encodeSegment({ alg: 'RS256', kid: keyId, typ: 'JWT' })}.${encodeSegment({
        at_hash: digest.subarray(0, 16).toString('base64url'),
        ...claims,
      })}`;
      const signature = crypto.sign('sha256', Buffer.from(input), key).toString('base64url');
      return { idToken: `${input}.${signature}`, accessToken };
    },
    close: () => server.close(),
  };
}

/** A user and group to run the back end as. */
export interface ProcessUser {
  uid: number;
  gid: number;
}

/**
 * Who a test runs the back end as to see it refused a write: the owner's permission bits
 * bind everyone but root, so a test run as root runs it as nobody.
 */
export function unprivilegedUser(): ProcessUser | undefined {
  return process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
}

export interface ServerProcessOptions {
  dataDir: string;
  port: number;
  mailUrl: string;
  keysUrl: string;
  /** Settings beyond production's own, as environment variables. */
  env?: Record<string, string>;
  /** Runs the process as this user; its data folder and temporary folder must be theirs. */
  user?: ProcessUser;
}

export interface ServerProcess {
  baseUrl: string;
  child: ChildProcess;
  /** What the process printed, standard output and error together. */
  output(): string;
  /** When it printed that it listens (performance.now()). */
  listeningAt: number;
  /** Resolves with the exit code (null when a signal ended it) once the process has exited. */
  exited: Promise<number | null>;
  /** Ends the process with SIGKILL, if it still runs. */
  kill(): Promise<void>;
}

const SERVER_MAIN = path.join(__dirname, '../main.ts');
const START_TIMEOUT_MS = 60_000;

/** The production settings of a back end on loopback with these mail and key servers. */
export function productionEnv(options: ServerProcessOptions): Record<string, string> {
  return {
    NEARCART_MODE: 'production',
    NEARCART_HOST: '127.0.0.1',
    NEARCART_PORT: String(options.port),
    NEARCART_PUBLIC_URL: `http://127.0.0.1:${options.port}`,
    NEARCART_DATA_DIR: options.dataDir,
    NEARCART_SMTP_URL: options.mailUrl,
    NEARCART_MAIL_FROM: SENDER,
    NEARCART_GOOGLE_CLIENT_ID: CLIENT_ID,
    NEARCART_GOOGLE_KEYS_URL: options.keysUrl,
    ...options.env,
  };
}

/** Starts `server/main.ts` in production mode and resolves once it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const tmp = path.join(path.dirname(options.dataDir), 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  if (options.user) fs.chownSync(tmp, options.user.uid, options.user.gid);
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: path.join(__dirname, '../..'),
    env: { NODE_ENV: 'production', PATH: process.env.PATH, TMPDIR: tmp, ...productionEnv(options) },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options.user,
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const listening = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/local back end \(production\) on /.test(output)) {
        clearTimeout(timer);
        resolve(performance.now());
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the back end exited (${code}) before it listened:\n${output}`));
    });
  });
  const listeningAt = await listening;
  return {
    baseUrl: `http://127.0.0.1:${options.port}`,
    child,
    output: () => output,
    listeningAt,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** What a suite of back end processes shares: the mail and key servers, and a folder. */
export interface ProductionSuite {
  mail: MailServer;
  keys: KeyServer;
  /** A temporary folder of the suite's own, removed after it. */
  folder: string;
  /** Starts a back end with the suite's mail and key servers, on a free port unless given. */
  serve(
    options: Omit<ServerProcessOptions, 'port' | 'mailUrl' | 'keysUrl'> & { port?: number },
  ): Promise<ServerProcess>;
}

/** Starts the suite's servers before its tests and stops them after. */
export function productionSuite(): ProductionSuite {
  const suite = {
    async serve(options) {
      const port = options.port ?? (await freePort());
      return startServerProcess({
        ...options,
        port,
        mailUrl: suite.mail.url,
        keysUrl: suite.keys.url,
      });
    },
  } as ProductionSuite;
  before(async () => {
    suite.mail = await startMailServer();
    suite.keys = await startKeyServer();
    suite.folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-production-'));
  });
  after(() => {
    suite.mail.close();
    suite.keys.close();
    fs.rmSync(suite.folder, { recursive: true, force: true });
  });
  return suite;
}

/** A JSON POST to the back end, as the app's clients make it; resolves with status and body ({} when empty). */
export async function post(
  baseUrl: string,
  route: string,
  body: object,
  idToken?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    json: (text ? JSON.parse(text) : {}) as Record<string, unknown>,
  };
}

/** Runs a command of the back end's (`npm run backup`, ...) to its end. */
export function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.join(__dirname, '../..'),
    env: { NODE_ENV: 'production', PATH: process.env.PATH, TMPDIR: process.env.TMPDIR, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}
