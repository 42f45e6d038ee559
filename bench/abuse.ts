// Honest checkouts beside abuse: 20 customers place orders through `CartModel.create_order`
// while their 20 owners watch `getOwnerOrders`, once on a quiet back end and once while other
// processes hold 2,000 sockets (200 never reading a busy shop's changes, 50 opening all the
// watches the caps allow over one large shop), send 60 unauthenticated 10 MB uploads at a
// time and keep 300 request bodies trickling in. The back end runs with production's caps;
// the abusers come from 127.0.x.y addresses of their own. Reports the honest p99 from
// checkout to the owner's list, its ratio to the quiet run, and the back end's peak RSS.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { DEFAULT_LIVE_LIMITS } from '../server/settings';
import { startTestServer } from '../server/testing';
import { shopRecord } from '../server/testing/records';
import { CartModel } from '../src/models/cart';
import { getOwnerOrders } from '../src/models/orders';
import { createLocalDocumentStore } from '../src/platform/local/documents';
import { createMemoryPreferences } from '../src/platform/node/preferences';
import { createNodeSqlOpener } from '../src/platform/node/sql';
import { fixedSession } from '../src/test-utils/local-session';

import { forkRole, inWaves, nextMessage, role } from './support/processes';
import { ascending, machineLoad, ms, percentile, ratio } from './support/stats';

/**
 * Both runs bind this same port, so `measure` waits for one server's exit before the next may
 * start.
 */
const PORT = 18610;
const HONEST = 20;
/**
 * 20 customers x 300 orders give up to 6,000 delays a run, which leaves about 60 of them above the
 * p99.
 */
const ORDERS_PER_CUSTOMER = 300;
/** A customer's pause between two orders. */
const THINK_MS = 100;
const ORDER_TIMEOUT_MS = 10_000;
/**
 * These add up to the 2,000 sockets. Changing a count also changes how many accounts `serve` makes
 * and how many loopback addresses `holdSockets` spreads the sockets over.
 */
const SOCKETS = { idle: 1750, neverReading: 200, hoarding: 50 };
const BIG_SHOP_ITEMS = 500;
const BUSY_SHOP_WRITE_MS = 50;
const UPLOADS_AT_ONCE = 60;
const UPLOAD_BYTES = 10 * 1024 * 1024;
const SLOW_BODIES = 300;
const SLOW_BYTE_EVERY_MS = 2000;
const MB = 1024 * 1024;

interface Account {
  uid: string;
  token: string;
}
interface Accounts {
  baseUrl: string;
  owners: Account[];
  customers: Account[];
  bigShop: Account;
  busyShop: Account;
  /** Accounts of the sockets that never read, and of those that hoard watches. */
  readers: Account[];
  hoarders: Account[];
}
/** What a role reports when it stops: its own figures and its share of one core. */
interface Report {
  cpu: number;
  [figure: string]: number | number[];
}

/** The parent's messages, kept from the start: it sends the next one without waiting. */
const inbox: unknown[] = [];
/**
 * Does nothing until `fromParent` waits. It holds a single resolver, so a process may have only
 * one `fromParent` pending at a time.
 */
let wakeInbox = () => {};
// Registered while the module loads, before a role's function runs, because the parent sends the
// accounts and 'go' without waiting for an answer in between.
if (role() !== undefined) {
  process.on('message', (message) => {
    inbox.push(message);
    wakeInbox();
  });
}
/**
 * Takes messages strictly in order of arrival: a role's first call gets the accounts, its second
 * the 'go'. The type is the caller's claim and nothing checks it.
 */
async function fromParent<T>(): Promise<T> {
  while (inbox.length === 0) await new Promise<void>((resolve) => (wakeInbox = resolve));
  return inbox.shift() as T;
}

const now = () => performance.timeOrigin + performance.now();
/** The address of the `index`-th client of a group of abusers, `perAddress` to an address. */
const addressOf = (group: number, index: number, perAddress: number) =>
  `127.0.${group}.${1 + Math.floor(index / perAddress)}`;
const busyItems = (accounts: Accounts) => `shops/${accounts.busyShop.uid}/items`;

/** Reports this process's figures and CPU share when the parent disconnects, then exits. */
function reportOnStop(figures: () => Record<string, number | number[]>): void {
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  process.on('message', (message) => {
    // This listener runs beside the inbox's and sees the same messages, so it has to pass over
    // 'go'. A 'stop' lands in the inbox too, where no role reads it.
    if (message !== 'stop') return;
    const used = process.cpuUsage(cpuBefore);
    // `cpuUsage` counts microseconds and the clock milliseconds, hence the division: 1,500,000 µs
    // used over 3,000 ms is 0.5, half a core. The span starts when the role calls `reportOnStop`,
    // so earlier setup is left out.
    const cpu = (used.user + used.system) / 1000 / (performance.now() - started);
    // Exits from the send's callback, because exiting straight after `send` could lose the report.
    // `figures` is called only now, so it returns the counters as they stand at the stop.
    process.send!({ ...figures(), cpu } satisfies Report, () => process.exit(0));
  });
}

async function serve(): Promise<void> {
  const server = await startTestServer({ port: PORT, live: DEFAULT_LIVE_LIMITS.production });
  let made = 0;
  const account = async (): Promise<Account> => {
    // `made++` runs before the first await, so accounts made at the same time still get different
    // addresses.
    const signedIn = await server.signUp(`bench${made++}@example.com`);
    return { uid: signedIn.account.uid, token: signedIn.idToken };
  };
  const many = (count: number) => inWaves(count, account, 10);
  // The awaits in this literal run one after another. 200 / 10 gives 20 reader accounts with ten
  // sockets each, and 50 / 5 gives 10 hoarder accounts with five each; `holdSockets` divides by
  // the same 10 and 5 to pick an account.
  const accounts: Accounts = {
    baseUrl: server.baseUrl,
    owners: await many(HONEST),
    customers: await many(HONEST),
    bigShop: await account(),
    busyShop: await account(),
    readers: await many(SOCKETS.neverReading / 10),
    hoarders: await many(SOCKETS.hoarding / 5),
  };
  for (const owner of [...accounts.owners, accounts.bigShop, accounts.busyShop]) {
    server.storePastRules(`shops/${owner.uid}`, shopRecord(owner.uid));
  }
  const { documents, accounts: service } = server.backend;
  const auth = service.verifyIdToken(accounts.bigShop.token);
  const items = `shops/${accounts.bigShop.uid}/items`;
  // Written straight into the back end's document service as the shop's owner, not over HTTP. The
  // prices run from 0 to 499, which the hoarders' `price >= id` watches rely on.
  for (let i = 0; i < BIG_SHOP_ITEMS; i++) {
    documents.set(
      `${items}/item${i}`,
      item(i, 'A big shop item, described in a line or two.'),
      auth,
    );
  }
  // Sent only after every shop and item is stored: the parent takes this message as the sign that
  // the other roles may start.
  process.send!(accounts);
  // Answers whatever message comes with the caps hit so far; `measure` sends just one, after the
  // other roles have reported.
  process.on('message', () => process.send!(server.app.liveSockets.stats().limitsHit));
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

const item = (price: number, description: string) => ({
  name: `Item ${price}`,
  description,
  price,
  originalPrice: price + 1,
  imageurl: 'http://127.0.0.1:8090/v1/files/images%2Fitem?token=t',
  id: `item${price}`,
  shopid: null,
  updatedat: 1734600000000,
});

/** Customers check out one order after another; their owners' lists show each. */
async function placeHonestOrders(): Promise<void> {
  const accounts = await fromParent<Accounts>();
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-abuse-'));
  /** When each order was first on top of its owner's list, and who waits for one. */
  const onTopAt = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  // The owners' lists are opened before the 'go', so connecting them is not part of the load loop.
  // All owners share `onTopAt` and `waiting`, keyed by order id.
  const stops = accounts.owners.map((owner) => {
    const store = createLocalDocumentStore({
      session: fixedSession(accounts.baseUrl, owner.token),
      WebSocket,
    });
    return getOwnerOrders(store, owner.uid).listen(
      (orders) => {
        // Looking at the top alone is enough because each shop has one customer, who places the
        // next order only after this one was shown or given up.
        const top = orders[0]?.id;
        // Keeps the first sighting: a later update with the same order on top must not move its
        // time. An empty list has no top.
        if (top === undefined || onTopAt.has(top)) return;
        onTopAt.set(top, now());
        waiting.get(top)?.();
      },
      (error) => {
        throw error;
      },
    );
  });
  const delays: number[] = [];
  let lost = 0;
  reportOnStop(() => ({ delays, lost }));
  await fromParent<string>();
  await Promise.all(
    accounts.customers.map(async (customer, index) => {
      // Customer i orders only from owner i, so no list receives orders from two customers.
      const shopid = accounts.owners[index]!.uid;
      const cart = new CartModel({
        sql: createNodeSqlOpener(fs.mkdtempSync(path.join(deviceDir, 'customer-'))),
        documents: createLocalDocumentStore({
          session: fixedSession(accounts.baseUrl, customer.token),
          WebSocket,
        }),
        preferences: createMemoryPreferences(),
      });
      for (let n = 0; n < ORDERS_PER_CUSTOMER; n++) {
        cart.createentry('Tea', 10.5, shopid, `item-${n}`, 'x', customer.uid);
        await cart.getTotalprice(shopid, customer.uid);
        // The clock starts once the cart is filled and totalled, so a delay covers `create_order`
        // and the way to the owner's list, not the cart's preparation.
        const at = now();
        const placement = await cart.create_order(shopid, { id: customer.uid, name: 'Customer' });
        if (placement.kind !== 'placed') throw new Error(`an order was not placed`);
        const { id } = placement.order;
        const shown = await new Promise<boolean>((resolve) => {
          // The owner's list may show the order before `create_order` has returned here. The check
          // and the `waiting.set` below run in one turn, so no sighting can fall between them.
          if (onTopAt.has(id)) return resolve(true);
          waiting.set(id, () => resolve(true));
          // The timer is not cleared when the order shows up; its late `resolve` then has no
          // effect. Without it, one missing order would hold up the whole run.
          setTimeout(() => resolve(onTopAt.has(id)), ORDER_TIMEOUT_MS);
        });
        waiting.delete(id);
        // Uses the time of the sighting, not the time this code woke up. A lost order adds no
        // delay, so the percentiles describe delivered orders and `lost` has to be read beside
        // them.
        if (shown) delays.push(onTopAt.get(id)! - at);
        else lost += 1;
        // 300 pauses of 100 ms mean that a run lasts at least 30 s, however fast the back end is.
        await new Promise((resolve) => setTimeout(resolve, THINK_MS));
      }
    }),
  );
  for (const stop of stops) stop();
  // Tells the parent that the load is over. The process stays up for the 'stop', which makes it
  // send its figures.
  process.send!('done');
}

/** Opens a socket from `address`. */
function liveSocket(baseUrl: string, address: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`, {
      localAddress: address,
      perMessageDeflate: false,
    });
    // Stays for the socket's whole life: an 'error' event without a listener would throw and end
    // the process, and with it all the other sockets.
    socket.on('error', () => {});
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`a socket from ${address} was refused: ${response.statusCode}`)),
    );
  });
}

const send = (socket: WebSocket, message: object) => socket.send(JSON.stringify(message));

/** Idle sockets, sockets that stop reading a busy shop, and sockets that hoard watches. */
async function holdSockets(): Promise<void> {
  const accounts = await fromParent<Accounts>();
  const { baseUrl } = accounts;
  const idle = await inWaves(SOCKETS.idle, (i) => liveSocket(baseUrl, addressOf(1, i, 50)));
  const neverReading = await inWaves(SOCKETS.neverReading, async (i) => {
    const socket = await liveSocket(baseUrl, addressOf(2, i, 50));
    send(socket, { type: 'auth', token: accounts.readers[Math.floor(i / 10)]!.token });
    send(socket, { type: 'watch', id: 1, query: { collection: busyItems(accounts) } });
    await new Promise((resolve) => socket.once('message', resolve));
    // Pauses the TCP socket beneath `ws`, through a private field. Nothing is taken from the
    // kernel's buffer any more, so once that is full, whatever the server sends backs up on its
    // side.
    (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    return socket;
  });
  const hoarding = await inWaves(SOCKETS.hoarding, async (i) => {
    const socket = await liveSocket(baseUrl, addressOf(3, i, 10));
    send(socket, { type: 'auth', token: accounts.hoarders[Math.floor(i / 5)]!.token });
    return socket;
  });
  const answers = { snapshot: 0, refused: 0 };
  reportOnStop(() => ({ watchesHeld: answers.snapshot, watchesRefused: answers.refused }));
  // Sent when every socket is open. `measure` waits for it, so the honest clients meet the full
  // number of sockets from their first order.
  process.send!('ready');
  await fromParent<string>();
  const bigItems = `shops/${accounts.bigShop.uid}/items`;
  for (const socket of hoarding) {
    socket.on('message', (data) => {
      const type = (JSON.parse(String(data)) as { type: string }).type;
      if (type === 'snapshot') answers.snapshot += 1;
      else if (type === 'error') answers.refused += 1;
    });
    // The id doubles as the price bound, so a socket's watches are all different queries: id 0
    // matches all 500 items, id 100 the 400 priced 100 to 499. The listener above is in place
    // before the first watch goes out, so no answer is missed.
    for (let id = 0; id < DEFAULT_LIVE_LIMITS.production.watchesPerSocket; id++) {
      const where = [{ field: 'price', op: '>=', value: id }];
      send(socket, { type: 'watch', id, query: { collection: bigItems, where } });
    }
  }
  // A 'stop' ends the process through `reportOnStop`. This covers a channel that closes without
  // one, when the open sockets would keep the process alive.
  process.on('disconnect', () => {
    for (const socket of [...idle, ...neverReading, ...hoarding]) socket.terminate();
  });
}

/** The busy shop's owner changes one of its items every BUSY_SHOP_WRITE_MS, over HTTP. */
async function writeBusyShop(): Promise<void> {
  const accounts = await fromParent<Accounts>();
  let writes = 0;
  let refused = 0;
  reportOnStop(() => ({ writes, refused }));
  await fromParent<string>();
  // 32 KiB in every write makes unread changes pile up quickly: one write, sent to 200 watching
  // sockets, comes to 6.25 MiB.
  const description = 'x'.repeat(32 * 1024);
  for (;;) {
    // Rewrites items 0 to 19 in turn, so the shop stops growing at 20 items while `updatedat`
    // makes every write a new version. This `path` hides the `node:path` import inside the loop.
    const path = `${busyItems(accounts)}/item${writes % 20}`;
    const response = await fetch(`${accounts.baseUrl}/v1/documents/set`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${accounts.busyShop.token}`,
      },
      body: JSON.stringify({
        path,
        data: { ...item(writes % 20, description), updatedat: writes },
      }),
    });
    if (!response.ok) refused += 1;
    writes += 1;
    // The pause follows the answer, so a slow back end is written to less often than every 50 ms.
    await new Promise((resolve) => setTimeout(resolve, BUSY_SHOP_WRITE_MS));
  }
}

/** Unauthenticated 10 MB uploads, 60 at a time, and 300 bodies sent a byte every 2 s. */
async function sendHostileBodies(): Promise<void> {
  const accounts = await fromParent<Accounts>();
  const { hostname, port } = new URL(accounts.baseUrl);
  const counts = { uploadsRefused: 0, slowBodiesClosed: 0 };
  reportOnStop(() => counts);
  await fromParent<string>();
  // 160 of these chunks are exactly 10 MiB, so an upload ends on its declared content-length.
  // Another chunk size must divide `UPLOAD_BYTES` too.
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const upload = () =>
    new Promise<void>((resolve) => {
      const request = http.request({
        hostname,
        port,
        method: 'POST',
        path: '/v1/files/upload?name=images%2Fx',
        headers: { 'content-type': 'image/jpeg', 'content-length': UPLOAD_BYTES },
      });
      request.on('response', (response) => {
        if (response.statusCode === 401) counts.uploadsRefused += 1;
        response.resume();
        response.on('end', resolve);
      });
      // A connection closed in mid-upload counts as finished; if it stayed pending, the
      // `Promise.all` below would never start another round.
      request.on('error', () => resolve());
      let sent = 0;
      const write = () => {
        while (sent < UPLOAD_BYTES && !request.destroyed) {
          sent += chunk.length;
          // When `write` returns false, the chunk is still queued, so `sent` already includes it.
          // The loop then resumes on 'drain', which keeps this process from buffering whole
          // uploads.
          if (!request.write(chunk)) return void request.once('drain', write);
        }
        request.end();
      };
      write();
    });
  const slowBody = () => {
    const request = http.request({
      hostname,
      port,
      method: 'POST',
      path: '/v1/documents/get',
      headers: { 'content-type': 'application/json', 'content-length': 1000 },
    });
    // At a byte every 2 s, the declared 1,000 bytes would take over half an hour, so the request
    // stays incomplete until the server ends it.
    const timer = setInterval(() => request.write(' '), SLOW_BYTE_EVERY_MS);
    let done = false;
    const closed = () => {
      // An error and a response's end may both arrive for one request. Only the first counts and
      // starts a replacement, which holds the number of slow bodies at 300.
      if (done) return;
      done = true;
      clearInterval(timer);
      counts.slowBodiesClosed += 1;
      setImmediate(slowBody);
    };
    request.on('error', closed);
    request.once('response', (response) => {
      response.resume();
      response.once('end', closed);
    });
    // Without this, Node would hold the headers back until the first body byte, 2 s later.
    request.flushHeaders();
  };
  for (let i = 0; i < SLOW_BODIES; i++) slowBody();
  // Works in rounds: the next 60 start when the last of these has ended. The loop has no exit of
  // its own; 'stop' ends the process.
  for (;;) await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, upload));
}

/** Peak resident memory of process `pid` so far (VmHWM), in bytes. */
function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function measure(abused: boolean) {
  // Each run forks its own server, because the kernel's peak figure covers a process's whole life
  // and would carry over from one run to the next.
  const server = forkRole(__filename, 'server');
  const accounts = await nextMessage<Accounts>(server);
  const start = (name: string) => {
    const child = forkRole(__filename, name);
    child.send(accounts);
    return child;
  };
  const abusers = abused ? [start('sockets'), start('writer'), start('bodies')] : [];
  // Of the abusers, only the sockets role reports ready, so it must stay first in the list. The
  // other two do nothing before the 'go'.
  if (abused) await nextMessage(abusers[0]!);
  const honest = start('honest');
  const started = performance.now();
  const everyone = [honest, ...abusers];
  for (const child of everyone) child.send('go');
  // The honest role's first message is its 'done'. Stopping the abusers only after it keeps the
  // abuse up for the whole honest run.
  await nextMessage(honest);
  const reports = await Promise.all(
    everyone.map((child) => {
      const report = nextMessage<Report>(child);
      child.send('stop');
      return report;
    }),
  );
  const limitsHit = nextMessage<Record<string, number>>(server);
  server.send('stats');
  const hits = await limitsHit;
  // Read before the disconnect, since the `/proc` entry goes away with the process.
  const rss = peakRss(server.pid!);
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));
  return { rss, reports, hits, seconds: (performance.now() - started) / 1000 };
}

export async function run(): Promise<void> {
  console.log(
    `${HONEST} customers x ${ORDERS_PER_CUSTOMER} orders, ${THINK_MS} ms apart, each to its ` +
      `owner's open list; production's live caps; ${machineLoad()}`,
  );
  let quietP99 = Number.NaN;
  // The quiet run has to come first: its p99 is what the abused run is compared with.
  for (const abused of [false, true]) {
    const { rss, reports, hits, seconds } = await measure(abused);
    const [honest, ...abusers] = reports;
    const sorted = ascending(honest!.delays as number[]);
    const [p50, p99] = [50, 99].map((p) => percentile(sorted, p)) as [number, number];
    if (!abused) quietP99 = p99;
    const others = abusers.map(({ cpu, ...figures }) =>
      Object.entries({ ...figures, cpu: `${Math.round(cpu * 100)}%` })
        .map(([name, value]) => `${name} ${String(value)}`)
        .join(', '),
    );
    console.log(
      `${abused ? 'abused' : 'quiet '} (${seconds.toFixed(0)} s): ${sorted.length} delivered, ` +
        `${String(honest!.lost)} lost; ` +
        `p50 ${ms(p50)}, p99 ${ms(p99)} (${ratio(p99, quietP99)} of quiet; goal <= 2x); ` +
        `server peak RSS ${Math.round(rss / MB)} MB (goal < 500 MB); honest clients' CPU ` +
        `${Math.round(honest!.cpu * 100)}% of a core; ${machineLoad()}`,
    );
    for (const line of others) console.log(`  abuser: ${line}`);
    if (abused) console.log(`  caps hit: ${JSON.stringify(hits)}`);
  }
}

// Dispatch stays at the end of the module: `serve` uses `item`, a const that must be initialised
// by then. A forked child has a role, and a plain import starts nothing.
if (role() === 'server') void serve();
else if (role() === 'honest') void placeHonestOrders();
else if (role() === 'sockets') void holdSockets();
else if (role() === 'writer') void writeBusyShop();
else if (role() === 'bodies') void sendHostileBodies();
else if (require.main === module) void run();
