// The app's real order flow on loopback: N clients (10 / 100 / 1,000) in child processes
// watch their shop's orders through the app's own client (`getOwnerOrders` on the local
// documents adapter and its live socket), while 32 writers in other processes place the
// cart's batch (an order and 3 lines) over HTTP with customers' tokens. Each shop already
// holds 0, 1,000 or 10,000 earlier orders. Every setting runs against the local back end and
// against a bare server that speaks the same wire format (bench/support/bare-orders-server.ts)
// in the same command; figures: orders per second delivered to every watcher of their shop,
// p50 / p99 from send to the model's list, and the busiest client process, with client
// processes added until none is above 70 % busy.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { parseDocumentPath } from '../server/documents/paths';
import { bulkLoadDocuments } from '../server/documents/store';
import { startTestServer } from '../server/testing';
import { shopRecord } from '../server/testing/records';
import { getOwnerOrders, orderitemsPath, orderPath } from '../src/models/orders';
import { createLocalDocumentStore } from '../src/platform/local/documents';
import type { Write } from '../src/platform/ports/documents';
import { fixedSession } from '../src/test-utils/local-session';
import type { WireData } from '../src/wire/protocol';

import { startBareOrdersServer } from './support/bare-orders-server';
import { forkRole, inWaves, nextMessage, parentMessage, role, split } from './support/processes';
import { ascending, machineLoad, ms, percentile, ratio } from './support/stats';

const CLIENT_COUNTS = [10, 100, 1000];
/**
 * History 0 comes first because `run` compares the longer histories with it.
 */
const HISTORIES = [0, 1000, 10_000];
/**
 * Each client count is a multiple of this, so the shops have equally many watchers; `once` relies
 * on that when it turns deliveries into orders.
 */
const SHOPS = 10;
/**
 * Writers are dealt to shops by remainder: with 32 writers and 10 shops, shops 0 and 1 get four
 * writers and the others three.
 */
const WRITERS = 32;
const WRITER_PROCESSES = 2;
const LINES = 3;
const DURATION_MS = 3000;
/**
 * Upper bound of the wait after the last write; the wait itself follows the length of the write
 * phase.
 */
const DRAIN_MS = 3000;
const BUSY_LIMIT = 0.7;
/**
 * At this number `measure` accepts the result even if a client process is above the busy limit.
 */
const MAX_CLIENT_PROCESSES = 12;
const PORTS = { project: 18641, bare: 18642 } as const;
type Kind = keyof typeof PORTS;

interface Person {
  uid: string;
  token: string;
}
interface Accounts {
  baseUrl: string;
  owners: Person[];
  customers: Person[];
}
interface Placed {
  placed: number;
  busy: number;
}
interface Received {
  latencies: number[];
  busy: number;
}

/**
 * Send times are taken in a writer's process and subtracted in a receiver's, so they need a clock
 * with a common origin rather than one that counts from process start.
 */
const now = () => performance.timeOrigin + performance.now();
const fromEnv = <T>(name: string) => JSON.parse(process.env[name]!) as T;
/**
 * Counterpart of `fromEnv`: each value is stored as JSON, so strings, numbers, arrays and whole
 * account lists come back with their types.
 */
const env = (values: object) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));

/**
 * Order 0 is a day old and each further one a minute older, so the history lies behind the orders
 * of the run. The ids start with "h-" and those of the writers with "w", so they cannot collide.
 */
const historyOf = (shopid: string, count: number) =>
  Array.from({ length: count }, (_, n) => ({
    path: `orders/h-${shopid}-${n}`,
    data: {
      createdAt: Date.now() - 86_400_000 - n * 60_000,
      status: 'ordered',
      shopid,
      remarks: 'no',
      userid: 'earlier-customer',
      userName: 'Asha',
      price: 20.5,
    } satisfies WireData,
  }));

/** The server of one run, alone in its process, with every shop's history loaded. */
async function serve(): Promise<void> {
  // Both branches fill `accounts` and `close`, so the messages and the shutdown below are the same
  // for either server.
  const kind = fromEnv<Kind>('BENCH_KIND');
  const history = fromEnv<number>('BENCH_HISTORY');
  // Nobody signs up with the bare server; the uids are simply numbered, from owner0 to owner9 and
  // from customer0 to customer31.
  const people = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ uid: `${prefix}${i}`, token: '' }));
  let accounts: Accounts;
  let close: () => Promise<void>;
  if (kind === 'bare') {
    const server = await startBareOrdersServer(PORTS.bare);
    const owners = people('owner', SHOPS);
    for (const owner of owners) server.load(historyOf(owner.uid, history));
    accounts = { baseUrl: server.baseUrl, owners, customers: people('customer', WRITERS) };
    close = server.close;
  } else {
    const server = await startTestServer({ port: PORTS.project });
    const signUp = async (email: string) => {
      const signedIn = await server.signUp(email);
      return { uid: signedIn.account.uid, token: signedIn.idToken };
    };
    const owners: Person[] = [];
    for (let i = 0; i < SHOPS; i++) owners.push(await signUp(`owner${i}@example.com`));
    const customers: Person[] = [];
    for (let i = 0; i < WRITERS; i++) customers.push(await signUp(`customer${i}@example.com`));
    for (const owner of owners) server.storePastRules(`shops/${owner.uid}`, shopRecord(owner.uid));
    // Earlier orders are stored past the rules, which refuse order times of the past.
    bulkLoadDocuments(
      server.dataDir,
      owners.flatMap((owner) =>
        historyOf(owner.uid, history).map(({ path, data }) => ({
          location: parseDocumentPath(path),
          data,
        })),
      ),
    );
    accounts = { baseUrl: server.baseUrl, owners, customers };
    close = () => server.close();
  }
  // Sent once the history is loaded; the parent forks the receivers after it, so their first list
  // already meets the full history.
  process.send!(accounts);
  // "start" opens a new window and any other message is answered with the busy share since then.
  // Loading the history and opening the watches therefore do not count as load.
  let since = performance.eventLoopUtilization();
  process.on('message', (message) => {
    if (message === 'start') since = performance.eventLoopUtilization();
    else process.send!(performance.eventLoopUtilization(since).utilization);
  });
  process.on('disconnect', () => void close().then(() => process.exit(0)));
}

/** The cart's batch for one order of `lines` lines; its price carries the send time. */
function cartBatch(customer: Person, shopid: string, id: string, sentAt: number): Write[] {
  // The menu item id becomes the last part of the line's path, so it must differ within an order.
  // Prices are 10.5, 11.5 and 12.5, counts 1, 2 and 3.
  const lines = Array.from({ length: LINES }, (_, line) => ({
    name: `Item ${line}`,
    price: 10.5 + line,
    count: 1 + line,
    shop: shopid,
    status: 'cart',
    imageurl: 'https://example.invalid/i.jpg',
    menuitemid: `item${line}`,
    userid: customer.uid,
  }));
  // Four writes in one batch. `createdAt` is cut to whole milliseconds, while `price` keeps the
  // fraction because the receiver computes the latency from it.
  return [
    {
      kind: 'set',
      path: orderPath(id),
      data: {
        createdAt: Math.floor(sentAt),
        status: 'ordered',
        shopid,
        remarks: 'no',
        userid: customer.uid,
        userName: 'Customer',
        price: sentAt,
      },
    },
    ...lines.map((line): Write => ({
      kind: 'set',
      path: `${orderitemsPath(id)}/${line.menuitemid}`,
      data: line,
    })),
  ];
}

/** A group of writers: each places orders with one shop, one batch at a time. */
async function write(): Promise<void> {
  const accounts = fromEnv<Accounts>('BENCH_ACCOUNTS');
  const writers = fromEnv<number[]>('BENCH_WRITERS');
  // Connections to the parent and module loading are over before "go", so they take nothing from
  // the writing time.
  await parentMessage<string>();
  const started = performance.now();
  const since = performance.eventLoopUtilization();
  let placed = 0;
  // The writers of a group run side by side in one process, each waiting for its own batch, so
  // there are never more batches under way than writers.
  await Promise.all(
    writers.map(async (writer) => {
      const customer = accounts.customers[writer]!;
      const shop = accounts.owners[writer % SHOPS]!;
      const documents = createLocalDocumentStore({
        session: fixedSession(accounts.baseUrl, customer.token),
        WebSocket,
      });
      // The time is checked before a batch starts, and a batch under way is finished. The phase
      // thus runs a little over the duration, which is why `once` measures its real length.
      for (let n = 0; performance.now() - started < DURATION_MS; n++) {
        // Unique across processes, as the writer's number is part of it: writer 3's thirteenth
        // order is w03-0000012.
        const id = `w${String(writer).padStart(2, '0')}-${String(n).padStart(7, '0')}`;
        await documents.batch(cartBatch(customer, shop.uid, id, now()));
        placed += 1;
      }
    }),
  );
  const busy = performance.eventLoopUtilization(since).utilization;
  process.send!({ placed, busy } satisfies Placed);
  process.disconnect();
}

/** A group of owners' devices: each follows its shop's orders in the app's model. */
async function receive(): Promise<void> {
  const accounts = fromEnv<Accounts>('BENCH_ACCOUNTS');
  // The range of client numbers this process plays, counted over all the receivers.
  const [first, count] = fromEnv<[number, number]>('BENCH_CLIENTS');
  const latencies: number[] = [];
  await inWaves(count, (index) => {
    // Client 23 follows shop 3. The number is the overall one, so the spread over shops does not
    // depend on how clients are split into processes.
    const owner = accounts.owners[(first + index) % SHOPS]!;
    const documents = createLocalDocumentStore({
      session: fixedSession(accounts.baseUrl, owner.token),
      WebSocket,
    });
    // Kept per client, because each watcher of a shop must count the same order once for itself.
    const shown = new Set<string>();
    return new Promise<void>((ready) => {
      let opened = false;
      getOwnerOrders(documents, owner.uid).listen(
        (orders) => {
          const at = now();
          // The first list holds the history, whose prices are not send times. Its ids are noted
          // without a latency, and the client then counts as ready.
          if (!opened) {
            opened = true;
            for (const order of orders) shown.add(order.id);
            return ready();
          }
          // Later lists repeat orders already seen, so only new ids are measured. They share the
          // one time taken on entry, so going through a long list does not add to their latency.
          for (const order of orders) {
            if (shown.has(order.id)) continue;
            shown.add(order.id);
            latencies.push(at - order.price!);
          }
        },
        (error) => {
          throw error;
        },
      );
    });
  });
  process.send!('ready');
  // Opened after the first lists have arrived, so the cost of loading the history is not part of
  // the busy share.
  const since = performance.eventLoopUtilization();
  await parentMessage<string>();
  const busy = performance.eventLoopUtilization(since).utilization;
  process.send!({ latencies, busy } satisfies Received);
  // Leaves explicitly, because the open watches could otherwise keep the process alive while the
  // parent waits for its exit.
  process.on('disconnect', () => process.exit(0));
}

/**
 * `placed` and `delivered` are orders per second, `p50` and `p99` milliseconds, and the busy
 * values shares from 0 to 1.
 */
interface Outcome {
  placed: number;
  delivered: number;
  p50: number;
  p99: number;
  serverBusy: number;
  clientsBusy: number;
  writersBusy: number;
  processes: number;
}

/**
 * One complete run with its own processes. The order matters: the server sends accounts, the
 * receivers open their watches, and only then are writers forked, so new orders do not end up in a
 * first list, where they would go unmeasured.
 */
async function once(kind: Kind, clients: number, history: number, processes: number) {
  const server = forkRole(__filename, 'server', env({ BENCH_KIND: kind, BENCH_HISTORY: history }));
  const accounts = await nextMessage<Accounts>(server);
  let first = 0;
  const receivers = split(clients, processes).map((count) => {
    const child = forkRole(
      __filename,
      'receive',
      env({ BENCH_ACCOUNTS: accounts, BENCH_CLIENTS: [first, count] }),
    );
    // The next group starts where this one ends, so no client number is played twice.
    first += count;
    return child;
  });
  await Promise.all(receivers.map((child) => nextMessage<string>(child)));
  // Only the number of groups is taken from `split`; the writers are dealt out in turn below, even
  // numbers to one process and odd ones to the other.
  const writerGroups: number[][] = split(WRITERS, WRITER_PROCESSES).map(() => []);
  for (let w = 0; w < WRITERS; w++) writerGroups[w % WRITER_PROCESSES]!.push(w);
  const writers = writerGroups.map((group) =>
    forkRole(__filename, 'write', env({ BENCH_ACCOUNTS: accounts, BENCH_WRITERS: group })),
  );
  // Sent before the writers get their "go", so the server's window covers the write phase.
  server.send('start');
  const started = performance.now();
  for (const writer of writers) writer.send('go');
  const writes = await Promise.all(writers.map((w) => nextMessage<Placed>(w)));
  const placed = writes.reduce((total, group) => total + group.placed, 0);
  // Runs until the slowest writer process has reported, and is the divisor for both rates.
  const writeMs = performance.now() - started;
  server.send('busy');
  const serverBusy = await nextMessage<number>(server);
  // Gives orders still on their way time to arrive. A write phase of 3,000 ms leads to 1,250 ms;
  // the cap takes hold above 10,000 ms.
  await new Promise((resolve) => setTimeout(resolve, Math.min(DRAIN_MS, 500 + writeMs / 4)));
  const received = await Promise.all(
    receivers.map((child) => {
      child.send('report');
      return nextMessage<Received>(child);
    }),
  );
  // The next run's server takes the same port: this one must be gone.
  const gone = [...receivers, server].map((child) => new Promise((end) => child.once('exit', end)));
  for (const child of [...receivers, server]) child.disconnect();
  await Promise.all(gone);
  const latencies = ascending(received.flatMap((r) => r.latencies));
  // An order yields one latency for each watcher of its shop. With 100 clients that is 10, so
  // 30,000 latencies in 3,000 ms are 1,000 orders per second.
  const watchersPerOrder = clients / SHOPS;
  return {
    placed: (placed / writeMs) * 1000,
    delivered: (latencies.length / watchersPerOrder / writeMs) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    serverBusy,
    clientsBusy: Math.max(...received.map((r) => r.busy)),
    writersBusy: Math.max(...writes.map((group) => group.busy)),
    processes,
  } satisfies Outcome;
}

/** Adds client processes until none of them is above the busy limit. */
async function measure(kind: Kind, clients: number, history: number): Promise<Outcome> {
  // Starts with one process per ten clients: 1 for 10 clients, 10 for 100, and the cap of 12 for
  // 1,000.
  let processes = Math.min(MAX_CLIENT_PROCESSES, Math.max(1, Math.ceil(clients / 10)));
  for (;;) {
    const outcome = await once(kind, clients, history, processes);
    if (outcome.clientsBusy <= BUSY_LIMIT || processes >= MAX_CLIENT_PROCESSES) return outcome;
    // From one process the steps are 2, 4, 8 and 12. Each step is a whole new run, and the figures
    // of the earlier ones are dropped.
    processes = Math.min(MAX_CLIENT_PROCESSES, processes * 2);
  }
}

const describe = (o: Outcome) =>
  `${o.delivered.toFixed(0)} orders/s delivered (${o.placed.toFixed(0)} placed), ` +
  `p50 ${ms(o.p50)}, p99 ${ms(o.p99)}, server ${(o.serverBusy * 100).toFixed(0)} % busy, ` +
  `busiest of ${o.processes} client processes ${(o.clientsBusy * 100).toFixed(0)} %, ` +
  `of the writers ${(o.writersBusy * 100).toFixed(0)} %`;

export async function run(): Promise<void> {
  // A value such as "100x1000" keeps just the setting with 100 clients and 1,000 earlier orders;
  // without the variable no setting is skipped.
  const only = process.env.BENCH_ORDERS_FLOW_ONLY?.split('x').map(Number);
  console.log(
    `${SHOPS} shops, ${WRITERS} writers in ${WRITER_PROCESSES} processes, ${DURATION_MS} ms ` +
      `per run, ${LINES} lines per order; ${machineLoad()}`,
  );
  // Delivered rate without history, by number of clients. If the filter skips history 0, the entry
  // is missing and the comparison is left out of the line.
  const baseline = new Map<number, number>();
  for (const history of HISTORIES) {
    for (const clients of CLIENT_COUNTS) {
      if (only && (only[0] !== clients || only[1] !== history)) continue;
      // The two servers are measured one after the other, so neither takes processor time from the
      // other.
      const project = await measure('project', clients, history);
      const bare = await measure('bare', clients, history);
      if (history === 0) baseline.set(clients, project.delivered);
      const againstNone = baseline.has(clients)
        ? `; ${ratio(project.delivered, baseline.get(clients)!)} of no history`
        : '';
      console.log(
        `${String(clients).padStart(4)} clients, ${String(history).padStart(5)} orders of ` +
          `history: back end ${describe(project)}\n${' '.repeat(31)}bare ${describe(bare)}\n` +
          `${' '.repeat(31)}${ratio(project.delivered, bare.delivered)} of bare, p99 ` +
          `${ratio(project.p99, bare.p99)}${againstNone}; ${machineLoad()}`,
      );
    }
  }
}

// Forked children load this file as well, so the role decides first and the benchmark itself
// starts only without one.
if (role() === 'server') void serve();
else if (role() === 'write') void write();
else if (role() === 'receive') void receive();
else if (require.main === module) void run().then(() => process.exit(0));
