// Checkout to the owner's screen on loopback, with the back end, the customer and the owner
// in separate processes: the customer places orders through `CartModel.create_order` over
// HTTP while the owner watches `getOwnerOrders` over the WebSocket, as the app does. Another
// process holds 0, 100 or 1,000 open order lists of other shops. Reports p50 / p95 / p99 of
// the delay from checkout (the call of `create_order`) until the owner's list has the order
// on top, and the ratio to the run without other lists.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { startTestServer } from '../server/testing';
import { shopRecord } from '../server/testing/records';
import { CartModel } from '../src/models/cart';
import { getOwnerOrders } from '../src/models/orders';
import { createLocalDocumentStore } from '../src/platform/local/documents';
import type { LocalSession } from '../src/platform/local/session';
import { createMemoryPreferences } from '../src/platform/node/preferences';
import { createNodeSqlOpener } from '../src/platform/node/sql';

import { watchOnNewSocket } from './support/live-clients';
import { forkRole, inWaves, nextMessage, parentMessage, role } from './support/processes';
import { ascending, machineLoad, ms, percentile, ratio } from './support/stats';

/**
 * Measured orders per setting; the customer places 20 more before them, so 1,020 go through the
 * whole path and the first 20 delays are cut off.
 */
const ORDERS = 1000;
/** Orders placed first and not counted: connections and statements warm up. */
const WARM_UP = 20;
const LINES_PER_ORDER = 3;
/**
 * The setting with 0 has to stay first, because `run` takes its p99 as the baseline for the ratios
 * of the settings after it.
 */
const OTHER_LISTS = [0, 100, 1000];
const PORT = 18402;
/** A bound on the wait for one order to reach the owner. */
const ORDER_TIMEOUT_MS = 5000;

interface Account {
  uid: string;
  token: string;
}
interface Accounts {
  baseUrl: string;
  customer: Account;
  owner: Account;
  /**
   * Empty in the run without other lists.
   */
  others: Account[];
}
/** Customer -> parent: an order was placed; owner -> parent: an order is on top. */
interface Event {
  id: string;
  at: number;
}

/**
 * Epoch time with a fraction of a millisecond. `performance.now()` alone counts from the start of
 * its own process, so times taken in the customer's and the owner's processes could not be
 * subtracted from each other.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Values travel as JSON text: "100" becomes the number 100. A variable that is not set makes the
 * parse throw.
 */
const fromEnv = <T>(name: string) => JSON.parse(process.env[name]!) as T;
/**
 * The token stays the same for the whole run, so no change is ever announced and unsubscribing has
 * nothing to do.
 */
const session = (baseUrl: string, token: string): LocalSession => ({
  baseUrl,
  idToken: async () => token,
  onChange: () => () => {},
});
const ownerOrdersQuery = (shopid: string) => ({
  collection: 'orders',
  where: [{ field: 'shopid', op: '==', value: shopid }],
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
});

/**
 * Accounts are signed up one after another and the shop is stored before anything is sent to the
 * parent. The parent forks the clients only once it has the accounts, so no client meets a server
 * that is still setting up.
 */
async function serve(): Promise<void> {
  const server = await startTestServer({ port: PORT });
  const account = async (email: string): Promise<Account> => {
    const signedIn = await server.signUp(email);
    return { uid: signedIn.account.uid, token: signedIn.idToken };
  };
  const others: Account[] = [];
  for (let i = 0; i < fromEnv<number>('BENCH_OTHERS'); i++) {
    others.push(await account(`other${i}@example.com`));
  }
  const accounts: Accounts = {
    baseUrl: server.baseUrl,
    customer: await account('customer@example.com'),
    owner: await account('owner@example.com'),
    others,
  };
  // Orders name a shop that exists.
  server.storePastRules(`shops/${accounts.owner.uid}`, shopRecord(accounts.owner.uid));
  process.send!(accounts);
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

/** The other shops' owners, each with their open order list on a socket of their own. */
async function holdOtherLists(): Promise<void> {
  const accounts = await parentMessage<Accounts>();
  const sockets = await inWaves(accounts.others.length, (index) => {
    const other = accounts.others[index]!;
    return watchOnNewSocket(accounts.baseUrl, other.token, ownerOrdersQuery(other.uid));
  });
  // The parent starts the customer only after this message, so the orders begin once the waves of
  // sockets are done. With no other accounts it follows straight away.
  process.send!('ready');
  process.on('disconnect', () => {
    for (const socket of sockets) socket.close();
  });
}

/**
 * Tells the parent when a new order reaches the top of the list. Just the top one is looked at,
 * which is enough because the customer places no order until the one before it has been shown.
 */
async function watchAsOwner(): Promise<void> {
  const accounts = await parentMessage<Accounts>();
  const documents = createLocalDocumentStore({
    session: session(accounts.baseUrl, accounts.owner.token),
    WebSocket,
  });
  let top: string | undefined;
  let first = true;
  const stop = getOwnerOrders(documents, accounts.owner.uid).listen(
    (orders) => {
      // Read before any other work in the callback, so sending to the parent does not count
      // towards the delay.
      const at = now();
      // The first list means the watch is open, even if it is empty. It comes before the check
      // below, which returns early on an empty list and would otherwise leave the parent waiting.
      if (first) process.send!('ready');
      first = false;
      // A list delivered again with the same order on top is not reported twice.
      if (orders[0] === undefined || orders[0].id === top) return;
      top = orders[0].id;
      process.send!({ id: top, at } satisfies Event);
    },
    (error) => {
      throw error;
    },
  );
  process.on('disconnect', stop);
}

async function placeAsCustomer(): Promise<void> {
  const accounts = await parentMessage<Accounts>();
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-order-'));
  const cart = new CartModel({
    sql: createNodeSqlOpener(deviceDir),
    documents: createLocalDocumentStore({
      session: session(accounts.baseUrl, accounts.customer.token),
      WebSocket,
    }),
    preferences: createMemoryPreferences(),
  });
  const shopid = accounts.owner.uid;
  const userid = accounts.customer.uid;
  for (let n = 0; n < WARM_UP + ORDERS; n += 1) {
    for (let line = 0; line < LINES_PER_ORDER; line += 1) {
      // The item id holds both the order number and the line, so no two orders share one. The
      // three prices are 10.5, 11.5 and 12.5.
      cart.createentry(`Item ${line}`, 10.5 + line, shopid, `item-${n}-${line}`, 'x', userid);
    }
    // Awaited before the clock is read, so it stays out of the measured delay.
    await cart.getTotalprice(shopid, userid);
    const at = now();
    const placement = await cart.create_order(shopid, { id: userid, name: 'Customer' });
    if (placement.kind !== 'placed')
      throw new Error(`order ${n} was not placed: ${placement.kind}`);
    process.send!({ id: placement.order.id, at } satisfies Event);
    // Waits for the parent's "next", which keeps one order in flight at a time.
    await parentMessage<string>();
  }
  fs.rmSync(deviceDir, { recursive: true, force: true });
  process.disconnect();
}

/**
 * Runs one setting with fresh processes and returns the delays in milliseconds, in the order of
 * placing, without the warm-up.
 */
async function measure(otherLists: number): Promise<number[]> {
  const server = forkRole(__filename, 'server', { BENCH_OTHERS: String(otherLists) });
  const accounts = await nextMessage<Accounts>(server);
  const withAccounts = (name: string) => {
    const child = forkRole(__filename, name);
    child.send(accounts);
    return child;
  };
  const others = withAccounts('others');
  const owner = withAccounts('owner');
  await Promise.all([nextMessage(others), nextMessage(owner)]);

  // The owner's and the customer's messages come over separate channels, so the owner may report
  // an order before the customer has named it. The time is kept here for either case.
  const onTop = new Map<string, number>();
  let waiting: { id: string; done: () => void } | null = null;
  owner.on('message', (message: Event) => {
    onTop.set(message.id, message.at);
    if (waiting?.id === message.id) waiting.done();
  });
  const customer = withAccounts('customer');
  const delays: number[] = [];
  customer.on('message', (placed: Event) => {
    const shown = new Promise<void>((resolve, reject) => {
      // The owner was faster: no timer is needed.
      if (onTop.has(placed.id)) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`order ${placed.id} never reached the owner`)),
        ORDER_TIMEOUT_MS,
      );
      waiting = {
        id: placed.id,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
    void shown.then(() => {
      // The time is present, since `shown` resolves only after the order is in `onTop`. Placed at
      // 1000.0 and on top at 1006.5 gives a delay of 6.5 ms.
      delays.push(onTop.get(placed.id)! - placed.at);
      customer.send('next');
    });
  });
  // The customer leaves after its last "next", which is sent after the last delay is stored, so
  // the list is complete here.
  await new Promise((resolve) => customer.once('exit', resolve));
  for (const child of [owner, others, server]) child.disconnect();
  return delays.slice(WARM_UP);
}

export async function run(): Promise<void> {
  console.log(
    `${ORDERS} orders of ${LINES_PER_ORDER} lines per setting; server, customer, owner and ` +
      `other lists in separate processes; ${machineLoad()}`,
  );
  let baseline = Number.NaN;
  for (const otherLists of OTHER_LISTS) {
    const sorted = ascending(await measure(otherLists));
    const [p50, p95, p99] = [50, 95, 99].map((p) => percentile(sorted, p)) as [
      number,
      number,
      number,
    ];
    // Set before printing, so the first line compares the baseline with itself.
    if (otherLists === 0) baseline = p99;
    console.log(
      `${String(otherLists).padStart(4)} other open order lists: p50 ${ms(p50)}, p95 ${ms(p95)}, ` +
        `p99 ${ms(p99)}, max ${ms(sorted.at(-1)!)}; p99 ${ratio(p99, baseline)} of the run ` +
        `without other lists (goal p99 < 20 ms, flat); ${machineLoad()}`,
    );
  }
}

// The children run this same file, where the `require.main` test can hold too, so the roles are
// tested first.
if (role() === 'server') void serve();
else if (role() === 'others') void holdOtherLists();
else if (role() === 'owner') void watchAsOwner();
else if (role() === 'customer') void placeAsCustomer();
else if (require.main === module) void run();
