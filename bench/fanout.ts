// Live-query fan-out on loopback: 10 to 5,000 WebSocket clients in child processes watch 1,
// 10 or 100 distinct queries while 32 writers in other processes write over HTTP. Each
// setting runs against the local back end and against a bare server of the same design
// (bench/support/bare-live-server.ts), and reports write intake separately from delivery:
// the share of (write, watcher) pairs delivered, the writes per second delivered to all of
// their watchers, and p50 / p99 delivery latency (write sent -> the client has applied the
// message to its result, as the app's live socket does).
//
// Document d is in query group d % queries and is rewritten only by writer d % writers, with
// one write in flight per writer, so every write is a new version of one document. A client
// has received a write when a message shows that document at that sequence number; one that
// skips a version has missed the write.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { itemRecord } from '../server/testing/records';
import { applyChanges, decodeChanges, type WireChange } from '../src/platform/local/change-sets';
import { decodeDocuments } from '../src/platform/local/documents-wire';
import type { QueryDocument } from '../src/platform/ports/documents';
import type { WireDocument } from '../src/wire/protocol';

import {
  groupFields,
  groupQuery,
  startTarget,
  watchOnNewSocket,
  type ServerKind,
  type Target,
} from './support/live-clients';
import { forkRole, inWaves, nextMessage, parentMessage, role, split } from './support/processes';
import { machineLoad, ms, ratio } from './support/stats';

const CLIENT_COUNTS = [10, 100, 1000, 5000];
const QUERY_COUNTS = [1, 10, 100];
const WRITERS = 32;
const WRITER_PROCESSES = 2;
const MAX_CLIENT_PROCESSES = 12;
const SOCKETS_PER_PROCESS = 400;
/** A client process busier than this may be what the run measures. */
const BUSY_LIMIT = 0.7;
const DURATION_MS = 3000;
/** A bound on the writes of one writer, whatever the speed. */
const MAX_WRITES_PER_WRITER = 5000;
/** How long the clients may take to see the last writes after the writers stop. */
const DRAIN_MS = 3000;
const PORTS = { project: 18400, bare: 18401 } as const;
/** Latency histogram: 0.1 ms buckets up to 2 s, the last bucket holds the rest. */
const BUCKET_MS = 0.1;
const BUCKETS = 20_000;

interface Setting {
  clients: number;
  queries: number;
}
/** The last sequence number and the number of writes of each document, by document index. */
interface Written {
  last: Record<number, number>;
  writes: Record<number, number>;
  ms: number;
}
interface Received {
  deliveries: number;
  histogram: number[];
  busy: number;
}
interface Outcome {
  intake: number;
  share: number;
  deliveredToAll: number;
  p50: number;
  p99: number;
  serverBusy: number;
  clientsBusy: number;
  processes: number;
}

const now = () => performance.timeOrigin + performance.now();
const documentCount = (queries: number) => WRITERS * Math.ceil(queries / WRITERS);
const groupOf = (doc: number, queries: number) => doc % queries;
/** What a write carries, in an item's fields: its sequence number and its send time. */
type Mark = { updatedat: number; price: number };
const mark = (seq: number): Mark => ({ updatedat: seq, price: now() });
const itemPath = (target: Target, doc: number) => `shops/${target.uid}/items/d${doc}`;
const env = (values: object) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
const fromEnv = <T>(name: string) => JSON.parse(process.env[name]!) as T;

/** The server of one run, alone in its process: the local back end or the bare baseline. */
async function serve(): Promise<void> {
  const kind = fromEnv<ServerKind>('BENCH_KIND');
  const { target, close } = await startTarget(kind, PORTS[kind]);
  process.send!(target);
  let since = performance.eventLoopUtilization();
  process.on('message', (message) => {
    if (message === 'start') since = performance.eventLoopUtilization();
    else process.send!(performance.eventLoopUtilization(since).utilization);
  });
  process.on('disconnect', () => void close().then(() => process.exit(0)));
}

/** One write over a kept-alive connection; resolves once the server has answered. */
function post(agent: http.Agent, target: Target, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${target.baseUrl}/v1/documents/set`, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${target.token}`,
      },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode === 200) resolve();
        else reject(new Error(`write failed: ${response.statusCode} ${Buffer.concat(chunks)}`));
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A group of writers: each rewrites its own documents in turn, one write at a time. */
async function write(): Promise<void> {
  const target = fromEnv<Target>('BENCH_TARGET');
  const writers = fromEnv<number[]>('BENCH_WRITERS');
  const queries = fromEnv<number>('BENCH_QUERIES');
  const agent = new http.Agent({ keepAlive: true, maxSockets: writers.length });
  const written: Written = { last: {}, writes: {}, ms: 0 };
  const started = performance.now();
  const loop = async (writer: number) => {
    const mine = Array.from({ length: documentCount(queries) }, (_, d) => d).filter(
      (d) => d % WRITERS === writer,
    );
    let seq = 0;
    while (performance.now() - started < DURATION_MS && seq < MAX_WRITES_PER_WRITER) {
      seq += 1;
      const doc = mine[seq % mine.length]!;
      const data = itemRecord(`d${doc}`, { ...groupFields(groupOf(doc, queries)), ...mark(seq) });
      await post(agent, target, JSON.stringify({ path: itemPath(target, doc), data }));
      written.last[doc] = seq;
      written.writes[doc] = (written.writes[doc] ?? 0) + 1;
    }
  };
  await Promise.all(writers.map(loop));
  written.ms = performance.now() - started;
  agent.destroy();
  process.send!(written);
  process.disconnect();
}

interface LiveMessage {
  type: string;
  message?: string;
  /** A snapshot's whole result. */
  docs?: WireDocument[];
  /** A change set's changes; removed ones carry no data. */
  changes?: WireChange[];
}

/** The documents a message shows at a (possibly) new version, with their marks. */
const shownDocuments = (message: LiveMessage): { id: string; mark: Mark }[] =>
  (
    message.docs ?? (message.changes ?? []).flatMap((change) => ('data' in change ? [change] : []))
  ).map((doc) => ({ id: doc.id, mark: doc.data as Mark }));

/**
 * A group of raw WebSocket clients: each watches its group, counts the writes it sees and
 * reports once every client has seen the last write of its documents (or the drain is over).
 */
async function receive(): Promise<void> {
  const target = fromEnv<Target>('BENCH_TARGET');
  const { queries } = fromEnv<Setting>('BENCH_SETTING');
  const [first, count] = fromEnv<[number, number]>('BENCH_CLIENTS');
  const histogram = new Array<number>(BUCKETS).fill(0);
  let deliveries = 0;
  const seen = Array.from({ length: count }, () => new Map<string, number>());
  const sockets = await inWaves(count, (index) => {
    const mine = seen[index]!;
    const query = groupQuery(target, (first + index) % queries);
    let result: QueryDocument[] = [];
    return watchOnNewSocket(target.baseUrl, target.token, query, (data) => {
      const message = JSON.parse(data) as LiveMessage;
      if (message.type === 'error') throw new Error(`live query: ${message.message}`);
      // As the app's live socket does: the result is decoded and brought up to date first.
      result = message.docs
        ? decodeDocuments(message.docs)
        : applyChanges(result, decodeChanges(message.changes ?? []));
      const received = now();
      for (const { id, mark: doc } of shownDocuments(message)) {
        if (doc.updatedat === mine.get(id)) continue;
        mine.set(id, doc.updatedat);
        deliveries += 1;
        histogram[Math.min(BUCKETS - 1, Math.floor((received - doc.price) / BUCKET_MS))]! += 1;
      }
    });
  });
  process.send!('ready');
  const since = performance.eventLoopUtilization();
  const last = await parentMessage<Record<number, number>>();
  const expected = seen.map((_, index) => {
    const group = (first + index) % queries;
    return Object.entries(last).filter(([doc]) => groupOf(Number(doc), queries) === group);
  });
  const done = () =>
    seen.every((mine, index) =>
      expected[index]!.every(([doc, seq]) => mine.get(`d${doc}`) === seq),
    );
  const deadline = performance.now() + DRAIN_MS;
  while (!done() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  const busy = performance.eventLoopUtilization(since).utilization;
  for (const socket of sockets) socket.close();
  const report: Received = { deliveries, histogram, busy };
  process.send!(report, () => process.disconnect());
}

function histogramPercentile(histogram: number[], p: number): number {
  const total = histogram.reduce((sum, n) => sum + n, 0);
  let seen = 0;
  for (let bucket = 0; bucket < histogram.length; bucket++) {
    seen += histogram[bucket]!;
    if (seen >= (p / 100) * total) return (bucket + 1) * BUCKET_MS;
  }
  return Number.NaN;
}

/** Runs the setting, adding client processes until none of them is above the busy limit. */
async function measure(kind: ServerKind, setting: Setting): Promise<Outcome> {
  let processes = Math.min(
    MAX_CLIENT_PROCESSES,
    Math.max(2, Math.ceil(setting.clients / SOCKETS_PER_PROCESS)),
  );
  for (;;) {
    const outcome = await measureWith(kind, setting, processes);
    if (outcome.clientsBusy <= BUSY_LIMIT || processes >= MAX_CLIENT_PROCESSES) return outcome;
    processes = Math.min(MAX_CLIENT_PROCESSES, processes * 2);
  }
}

async function measureWith(kind: ServerKind, setting: Setting, processes: number) {
  const server = forkRole(__filename, 'server', env({ BENCH_KIND: kind }));
  const target = await nextMessage<Target>(server);
  const common = env({ BENCH_TARGET: target, BENCH_SETTING: setting });
  let first = 0;
  const groups = split(setting.clients, processes).map((count) => {
    const group = forkRole(__filename, 'clients', {
      ...common,
      ...env({ BENCH_CLIENTS: [first, count] }),
    });
    first += count;
    return group;
  });
  await Promise.all(groups.map((group) => nextMessage<string>(group)));

  server.send('start');
  const parts = await Promise.all(
    Array.from({ length: WRITER_PROCESSES }, (_, part) => {
      const writers = Array.from({ length: WRITERS }, (_, w) => w).filter(
        (w) => w % WRITER_PROCESSES === part,
      );
      const writer = forkRole(__filename, 'writer', {
        ...common,
        ...env({ BENCH_WRITERS: writers, BENCH_QUERIES: setting.queries }),
      });
      return nextMessage<Written>(writer);
    }),
  );
  const last = Object.assign({}, ...parts.map((part) => part.last)) as Record<number, number>;
  const writesByDoc = Object.assign({}, ...parts.map((part) => part.writes)) as Record<
    number,
    number
  >;
  const serverBusy = nextMessage<number>(server);
  server.send('busy');
  const reports = await Promise.all(
    groups.map((group) => {
      const report = nextMessage<Received>(group);
      group.send(last);
      return report;
    }),
  );
  const busy = await serverBusy;
  // The next run's server takes the same port: this one must be gone.
  const gone = new Promise((end) => server.once('exit', end));
  server.disconnect();
  await gone;

  const watchers = (group: number) =>
    Math.floor(setting.clients / setting.queries) +
    (group < setting.clients % setting.queries ? 1 : 0);
  const writes = Object.values(writesByDoc).reduce((sum, n) => sum + n, 0);
  const expected = Object.entries(writesByDoc).reduce(
    (sum, [doc, n]) => sum + n * watchers(groupOf(Number(doc), setting.queries)),
    0,
  );
  const deliveries = reports.reduce((sum, report) => sum + report.deliveries, 0);
  const histogram = reports.reduce(
    (sum, report) => sum.map((n, i) => n + report.histogram[i]!),
    new Array<number>(BUCKETS).fill(0),
  );
  const seconds = Math.max(...parts.map((part) => part.ms)) / 1000;
  const share = expected === 0 ? 0 : deliveries / expected;
  return {
    intake: writes / seconds,
    share,
    deliveredToAll: (writes * share) / seconds,
    p50: histogramPercentile(histogram, 50),
    p99: histogramPercentile(histogram, 99),
    serverBusy: busy,
    clientsBusy: Math.max(...reports.map((report) => report.busy)),
    processes,
  } satisfies Outcome;
}

const describe = (outcome: Outcome) =>
  `intake ${Math.round(outcome.intake)} writes/s, ${(outcome.share * 100).toFixed(1)} % delivered, ` +
  `${Math.round(outcome.deliveredToAll)} writes/s to all watchers, ` +
  `p50 ${ms(outcome.p50)}, p99 ${ms(outcome.p99)}, ` +
  `server ${Math.round(outcome.serverBusy * 100)} % busy, busiest of ${outcome.processes} client processes ${Math.round(outcome.clientsBusy * 100)} %`;

export async function run(): Promise<void> {
  const only = process.env.BENCH_FANOUT_ONLY?.split('x').map(Number);
  console.log(
    `${WRITERS} HTTP writers in ${WRITER_PROCESSES} processes for ${DURATION_MS / 1000} s per run; ` +
      `clients in up to ${MAX_CLIENT_PROCESSES} processes; ${machineLoad()}`,
  );
  for (const clients of only ? [only[0]!] : CLIENT_COUNTS) {
    for (const queries of only ? [only[1]!] : QUERY_COUNTS.filter((q) => q <= clients)) {
      const setting = { clients, queries };
      const project = await measure('project', setting);
      const bare = await measure('bare', setting);
      console.log(`${clients} clients, ${queries} queries:`);
      console.log(`  local back end: ${describe(project)}`);
      console.log(`  bare baseline:  ${describe(bare)}`);
      console.log(
        `  ratio: ${ratio(project.deliveredToAll, bare.deliveredToAll)} of the baseline's delivered writes/s; ${machineLoad()}`,
      );
    }
  }
}

if (role() === 'server') void serve();
else if (role() === 'writer') void write();
else if (role() === 'clients') void receive();
else if (require.main === module) void run();
