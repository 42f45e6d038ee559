// Opening the owner's orders screen model (`getOwnerOrders`, as the screen does) with 0, 1,000
// and 10,000 earlier orders in the shop's history: documents read and time to the first list,
// on the local back end over its socket and on the Firestore emulator, beside the query of the
// whole history that the screen ran before. Then the client's CPU per new order (socket,
// change set, model, list) with about 100 and about 10,000 orders on screen. The local back
// end runs in a process of its own.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import {
  emulatorHost,
  emulatorsUnavailable,
  freePorts,
  requireEmulatorHost,
  resetFirestore,
  seedDocuments,
  startEmulators,
} from '../scripts/emulators';
import { parseDocumentPath } from '../server/documents/paths';
import { bulkLoadDocuments } from '../server/documents/store';
import { startTestServer } from '../server/testing';
import { shopRecord } from '../server/testing/records';
import { getOwnerOrders, ORDERS, type Order } from '../src/models/orders';
import { createLocalDocumentStore } from '../src/platform/local/documents';
import type { DocumentData, DocumentStore, Query } from '../src/platform/ports/documents';
import { countingDocuments } from '../src/test-utils/counting-documents';
import { firebaseDevice } from '../src/test-utils/firebase-device';
import { fixedSession } from '../src/test-utils/local-session';
import { encodeData } from '../src/wire/protocol';

import { forkRole, nextMessage, role } from './support/processes';
import { machineLoad, median, ms, ratio } from './support/stats';

const HISTORIES = [0, 1000, 10_000];
const OPENS = 5;
const PORT = 18640;
const NEW_ORDERS = 500;
/** Orders placed first and not counted, while the client's code warms up. */
const WARM_UP = 200;
const ON_SCREEN = [100, 10_000];
const ROUNDS = 5;
const DAY = 24 * 60 * 60 * 1000;

interface Accounts {
  baseUrl: string;
  owner: { uid: string; token: string };
}

const orderData = (shopid: string, createdAt: number, n: number): DocumentData => ({
  createdAt,
  status: 'ordered',
  shopid,
  remarks: 'no',
  userid: 'customer',
  userName: 'Asha',
  price: 20.5 + n,
});

/** A year (or less) of orders before now, newest first by number. */
function history(shopid: string, count: number): Record<string, DocumentData> {
  const start = Date.now() - DAY;
  const step = count === 0 ? 0 : (365 * DAY) / count;
  return Object.fromEntries(
    Array.from({ length: count }, (_, n) => [
      `orders/h${n}`,
      orderData(shopid, Math.round(start - n * step), n),
    ]),
  );
}

/** The back end with the owner's history loaded past the rules; places orders on request. */
async function serve(): Promise<void> {
  const server = await startTestServer({ port: PORT });
  const owner = await server.signUp('owner@example.com');
  const uid = owner.account.uid;
  server.storePastRules(`shops/${uid}`, shopRecord(uid));
  const count = Number(process.env.BENCH_HISTORY);
  bulkLoadDocuments(
    server.dataDir,
    Object.entries(history(uid, count)).map(([path, data]) => ({
      location: parseDocumentPath(path),
      data: encodeData(data),
    })),
  );
  process.send!({ baseUrl: server.baseUrl, owner: { uid, token: owner.idToken } });
  const customer = await server.signUp('customer@example.com');
  const auth = {
    uid: customer.account.uid,
    email: 'customer@example.com',
    emailVerified: true,
    provider: 'password' as const,
  };
  process.on('message', (id: string) => {
    const data = { ...orderData(uid, Date.now(), 0), userid: auth.uid };
    server.backend.documents.set(`orders/${id}`, encodeData(data), auth);
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

interface Opened {
  ms: number;
  documents: number;
}

/** Listens until the first list arrives: time from the listen and documents read. */
function open(
  listen: (store: DocumentStore, done: () => void) => () => void,
  store: DocumentStore,
) {
  return new Promise<Opened>((resolve, reject) => {
    const counted = countingDocuments(store);
    const started = performance.now();
    const timer = setTimeout(() => reject(new Error('no first list within 60 s')), 60_000);
    const stop = listen(counted.store, () => {
      clearTimeout(timer);
      const elapsed = performance.now() - started;
      queueMicrotask(() => stop());
      resolve({ ms: elapsed, documents: counted.read.documents });
    });
  });
}

const wholeHistory = (shopid: string): Query => ({
  collection: ORDERS,
  where: [{ field: 'shopid', op: '==', value: shopid }],
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
});

/** A device of its own for each open, so that no cache of an earlier open answers. */
type Device = () => Promise<{ store: DocumentStore; close: () => Promise<void> }>;

async function opens(name: string, device: Device, shopid: string, count: number) {
  const paged: Opened[] = [];
  const whole: Opened[] = [];
  const onDevice = async (listen: Parameters<typeof open>[0]) => {
    const { store, close } = await device();
    try {
      return await open(listen, store);
    } finally {
      await close();
    }
  };
  for (let i = 0; i < OPENS + 1; i++) {
    paged.push(
      await onDevice((store, done) => getOwnerOrders(store, shopid).listen(done, console.log)),
    );
    whole.push(
      await onDevice((store, done) => store.watch(wholeHistory(shopid), done, console.log)),
    );
  }
  const [p, w] = [paged.slice(1), whole.slice(1)];
  const pMs = median(p.map((o) => o.ms));
  const wMs = median(w.map((o) => o.ms));
  console.log(
    `${name}, ${String(count).padStart(5)} orders of history: first page ${ms(pMs)}, ` +
      `${p[0]!.documents} documents read; whole history ${ms(wMs)}, ${w[0]!.documents} read ` +
      `(${ratio(pMs, wMs)} of its time); median of ${OPENS}; ${machineLoad()}`,
  );
}

async function withServer<T>(
  count: number,
  work: (accounts: Accounts, place: (id: string) => void) => Promise<T>,
) {
  const server = forkRole(__filename, 'server', { BENCH_HISTORY: String(count) });
  try {
    const accounts = await nextMessage<Accounts>(server);
    return await work(accounts, (id) => server.send(id));
  } finally {
    server.disconnect();
  }
}

const localDevice =
  (accounts: Accounts): Device =>
  async () => ({
    store: localStore(accounts)(),
    close: async () => {},
  });

const localStore = (accounts: Accounts) => () =>
  createLocalDocumentStore({
    session: fixedSession(accounts.baseUrl, accounts.owner.token),
    WebSocket,
  });

/** CPU of this process per new order shown on top, with `shown` orders on the list. */
async function clientWork(shown: number): Promise<void> {
  await withServer(shown, async (accounts, place) => {
    const pages = getOwnerOrders(localStore(accounts)(), accounts.owner.uid);
    let latest: Order[] = [];
    let arrived: (() => void) | null = null;
    const stop = pages.listen(
      (orders) => {
        latest = orders;
        arrived?.();
      },
      (error) => console.log(error),
    );
    while (latest.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    while (latest.length < shown) await pages.more();
    const placeAndWait = async (n: number) => {
      // Ids rise with n: orders of the same millisecond are ordered by id.
      const id = `new-${String(n).padStart(6, '0')}`;
      const onTop = new Promise<void>((resolve) => {
        arrived = () => latest[0]?.id === id && resolve();
      });
      place(id);
      await onTop;
    };
    for (let n = 0; n < WARM_UP; n++) await placeAndWait(n);
    const before = process.cpuUsage();
    const started = performance.now();
    for (let n = WARM_UP; n < WARM_UP + NEW_ORDERS; n++) await placeAndWait(n);
    const cpu = process.cpuUsage(before);
    const wall = performance.now() - started;
    const perOrder = (cpu.user + cpu.system) / NEW_ORDERS;
    console.log(
      `${shown} to ${latest.length} orders on screen: client CPU ${perOrder.toFixed(0)} µs ` +
        `per new order (${(wall / NEW_ORDERS).toFixed(2)} ms each, end to end); ${machineLoad()}`,
    );
    results.set(shown, [...(results.get(shown) ?? []), perOrder]);
    stop();
  });
}
/** Client CPU per new order of each run, by the number of orders listed first. */
const results = new Map<number, number[]>();

async function onEmulator(count: number): Promise<void> {
  const host = requireEmulatorHost('firestore');
  await resetFirestore(host);
  const email = `owner.${process.pid}.${count}@example.com`;
  const first = firebaseDevice();
  const account = await first.accounts.createAccount(email, 'bench-pw-1');
  await first.close();
  await seedDocuments(host, history(account.uid, count));
  const device: Device = async () => {
    const fresh = firebaseDevice();
    await fresh.accounts.signIn(email, 'bench-pw-1');
    return { store: fresh.documents, close: () => fresh.close() };
  };
  await opens('Firestore emulator', device, account.uid, count);
}

export async function run(): Promise<void> {
  console.log(`goal: at most 30 documents read, first page < 50 ms locally; ${machineLoad()}`);
  for (const count of HISTORIES) {
    await withServer(count, (accounts) =>
      opens('local back end', localDevice(accounts), accounts.owner.uid, count),
    );
  }
  // Each list size in turn, ROUNDS times: the medians are compared, as the machine's load
  // moves single runs.
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`client work, round ${round} of ${ROUNDS}:`);
    for (const shown of ON_SCREEN) await clientWork(shown);
  }
  const [few, many] = ON_SCREEN.map((shown) => median(results.get(shown)!)) as [number, number];
  console.log(
    `client CPU per new order, median of ${ROUNDS}: ${few.toFixed(0)} µs with ${ON_SCREEN[0]}, ` +
      `${many.toFixed(0)} µs with ${ON_SCREEN[1]} listed: ${ratio(many, few)} (goal <= 1.2x)`,
  );
  const inEmulator = async () => {
    for (const count of HISTORIES) await onEmulator(count);
  };
  if (emulatorHost('firestore') && emulatorHost('auth')) return inEmulator();
  const unavailable = emulatorsUnavailable();
  if (unavailable) return console.log(`Firestore emulator skipped: ${unavailable}`);
  const emulators = await startEmulators(await freePorts());
  Object.assign(process.env, emulators.env);
  try {
    await inEmulator();
  } finally {
    await emulators.stop();
  }
}

if (role() === 'server') void serve();
else if (require.main === module) void run().then(() => process.exit(0));
