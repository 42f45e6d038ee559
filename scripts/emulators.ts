// Google's Firestore and Auth emulators for tests and benchmarks: where they run (the standard
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST variables), starting and stopping
// them, emptying them between cases, seeding documents past the rules and reading mailed links.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { GeoPoint, type DocumentData, type FieldValue } from '../src/platform/ports/documents';

/**
 * The emulators' project. The Firestore emulator keeps each project's documents apart and
 * applies the rules to all, so test files that run side by side each use a project of their
 * own (`demo-nearcart-NAME`) and empty only that one. The Auth emulator has one set of
 * accounts: tests use addresses of their own instead of emptying it.
 */
export const EMULATOR_PROJECT_ID = 'demo-nearcart';

/** The Debian package google-cloud-cli-firestore-emulator puts its jar here. */
export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const ROOT = path.resolve(__dirname, '..');
const RULES = path.join(ROOT, 'firebase', 'firestore.rules');
const FIREBASE_CLI = path.join(ROOT, 'node_modules', '.bin', 'firebase');

export type EmulatorName = 'firestore' | 'auth';

const HOST_VARIABLES: Record<EmulatorName, string> = {
  firestore: 'FIRESTORE_EMULATOR_HOST',
  auth: 'FIREBASE_AUTH_EMULATOR_HOST',
};

/** "127.0.0.1:PORT" of a running emulator, from its standard variable; undefined when unset. */
export function emulatorHost(name: EmulatorName): string | undefined {
  return process.env[HOST_VARIABLES[name]] || undefined;
}

/** A skip reason naming the unset variables, or false when every emulator named runs. */
export function emulatorsMissing(...names: EmulatorName[]): string | false {
  const unset = names.filter((name) => !emulatorHost(name)).map((name) => HOST_VARIABLES[name]);
  return unset.length === 0
    ? false
    : `needs the Firebase emulators: ${unset.join(' and ')} not set (npm run firebase:emulators)`;
}

/** The host of an emulator the caller knows runs (after emulatorsMissing said so). */
export function requireEmulatorHost(name: EmulatorName): string {
  const host = emulatorHost(name);
  if (!host) throw new Error(`${HOST_VARIABLES[name]} is not set`);
  return host;
}

/** Why the emulators cannot start on this machine, or null when Java and the jar are there. */
export function emulatorsUnavailable(): string | null {
  if (spawnSync('java', ['-version']).error) return 'Java is not installed (java not on PATH)';
  if (!fs.existsSync(FIRESTORE_EMULATOR_JAR)) {
    return `the Firestore emulator's jar is missing (${FIRESTORE_EMULATOR_JAR}; apt-get install google-cloud-cli-firestore-emulator)`;
  }
  if (!fs.existsSync(FIREBASE_CLI)) return 'firebase-tools is not installed (npm ci)';
  return null;
}

/** The emulators' ports: their APIs and what they open besides (WebSocket, hub, logging). */
export interface EmulatorPorts {
  firestore: number;
  firestoreWebSocket: number;
  auth: number;
  hub: number;
  logging: number;
}

/** Ports from the settings NEARCART_FIRESTORE_EMULATOR_PORT and NEARCART_AUTH_EMULATOR_PORT. */
export function configuredPorts(env: NodeJS.ProcessEnv = process.env): EmulatorPorts {
  const firestore = Number(env.NEARCART_FIRESTORE_EMULATOR_PORT ?? 8080);
  const auth = Number(env.NEARCART_AUTH_EMULATOR_PORT ?? 9099);
  for (const port of [firestore, auth]) {
    if (!Number.isInteger(port) || port < 1 || port > 65530) {
      throw new Error(`an emulator port must be a number from 1 to 65530, got ${port}`);
    }
  }
  return { firestore, firestoreWebSocket: firestore + 1, auth, hub: auth + 1, logging: auth + 2 };
}

/** Five ports that nothing listens on now, chosen by the system, for runs side by side. */
export async function freePorts(): Promise<EmulatorPorts> {
  const servers = await Promise.all(
    Array.from(
      { length: 5 },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const [firestore, firestoreWebSocket, auth, hub, logging] = servers.map(
    (server) => (server.address() as net.AddressInfo).port,
  ) as [number, number, number, number, number];
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return { firestore, firestoreWebSocket, auth, hub, logging };
}

export interface RunningEmulators {
  /** The standard variables that point clients and tests at these emulators. */
  env: { FIRESTORE_EMULATOR_HOST: string; FIREBASE_AUTH_EMULATOR_HOST: string };
  stop(): Promise<void>;
}

/**
 * Starts the Firestore emulator (the jar, on Java 17, enforcing firebase/firestore.rules) and
 * the Auth emulator (firebase-tools, offline) on 127.0.0.1, and waits until both answer.
 */
export async function startEmulators(
  ports: EmulatorPorts,
  log: (line: string) => void = () => {},
): Promise<RunningEmulators> {
  const unavailable = emulatorsUnavailable();
  if (unavailable) throw new Error(`cannot start the Firebase emulators: ${unavailable}`);
  const firestore = `127.0.0.1:${ports.firestore}`;
  const auth = `127.0.0.1:${ports.auth}`;
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-emulators-'));
  fs.writeFileSync(
    path.join(configDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        ui: { enabled: false },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        singleProjectMode: true,
      },
    }),
  );
  const children = [
    launch(
      'java',
      [
        '-cp',
        FIRESTORE_EMULATOR_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${ports.firestore}`,
        `--websocket_port=${ports.firestoreWebSocket}`,
        `--rules=${RULES}`,
        `--project_id=${EMULATOR_PROJECT_ID}`,
        '--single_project_mode=true',
      ],
      ROOT,
      log,
    ),
    launch(
      FIREBASE_CLI,
      ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
      configDir,
      log,
    ),
  ];
  const stop = async () => {
    await Promise.all(children.map(end));
    fs.rmSync(configDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitUntilAnswering(`http://${firestore}/`, children[0]!),
      waitUntilAnswering(
        `http://${auth}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/config`,
        children[1]!,
      ),
    ]);
    await enableEmailPrivacy(auth);
  } catch (error) {
    await stop();
    throw error;
  }
  return { env: { FIRESTORE_EMULATOR_HOST: firestore, FIREBASE_AUTH_EMULATOR_HOST: auth }, stop };
}

function launch(
  command: string,
  args: string[],
  cwd: string,
  log: (line: string) => void,
): ChildProcess {
  // CI=true keeps firebase-tools from asking the network anything at start.
  const child = spawn(command, args, { cwd, env: { ...process.env, CI: 'true' }, detached: true });
  const name = path.basename(command);
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (text: string) => {
      for (const line of text.split('\n')) if (line.trim()) log(`[${name}] ${line}`);
    });
  }
  return child;
}

/** Ends a child and its own children (firebase-tools starts node below a shell). */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  }, 5000);
  await exited;
  clearTimeout(timer);
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the emulator behind ${url} exited early`);
    const answered = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const authAdmin = (host: string) => `http://${host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}`;
const documentsRoot = (host: string, projectId: string) =>
  `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;

/** E-mail enumeration protection, as real projects have it (the emulator starts without). */
export async function enableEmailPrivacy(authHost: string): Promise<void> {
  await call(`${authAdmin(authHost)}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
}

/** Deletes every document of one project's database in the emulator. */
export async function resetFirestore(host: string, projectId = EMULATOR_PROJECT_ID) {
  await call(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}

/** Deletes every account of the Auth emulator. */
export async function resetAuth(host: string): Promise<void> {
  await call(`${authAdmin(host)}/accounts`, { method: 'DELETE' });
}

export interface MailedCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  oobCode: string;
  oobLink: string;
}

/** The links the Auth emulator would have mailed, oldest first. */
export async function mailedCodes(authHost: string): Promise<MailedCode[]> {
  const { oobCodes } = (await call(`${authAdmin(authHost)}/oobCodes`)) as {
    oobCodes: MailedCode[];
  };
  return oobCodes;
}

type RestValue = Record<string, unknown>;

/** A field value in the REST API's JSON form (integers stay integers, as the SDKs write them). */
export function restValue(value: FieldValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? { integerValue: String(value) }
      : { doubleValue: value };
  }
  if (value instanceof GeoPoint) {
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value) } };
}

function restFields(data: DocumentData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

/** The emulator's administrator token: requests made with it pass the rules. */
const ADMIN = { authorization: 'Bearer owner', 'content-type': 'application/json' };

/** Writes documents (path -> whole data) past the rules, in commits of 500. */
export async function seedDocuments(
  host: string,
  documents: Record<string, DocumentData>,
  projectId = EMULATOR_PROJECT_ID,
) {
  const name = (docPath: string) =>
    `projects/${projectId}/databases/(default)/documents/${docPath}`;
  const writes = Object.entries(documents).map(([docPath, data]) => ({
    update: { name: name(docPath), fields: restFields(data) },
  }));
  for (let start = 0; start < writes.length; start += 500) {
    await call(`${documentsRoot(host, projectId)}:commit`, {
      method: 'POST',
      headers: ADMIN,
      body: JSON.stringify({ writes: writes.slice(start, start + 500) }),
    });
  }
}
