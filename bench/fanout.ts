// Live-query fan-out on loopback: 100 WebSocket clients watch the same query while writers
// in other processes write over HTTP; reports the writes per second that every client
// received and the delivery latency (write sent -> snapshot received).
//
// Each writer keeps one write in flight and rewrites its own document with the next
// sequence number, so the watched query (the writers' documents) is small and every write
// is a new version of one document in it. A client has received a write when a snapshot
// it got shows that document at that sequence number: a client that skips a version has
// missed the write, and the report counts what each client received, not what was sent.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { itemRecord } from '../server/documents/test-records';
import { startTestServer } from '../server/testing';

const CLIENTS = 100;
/** Processes the clients are spread over, so that reading them is not the bottleneck. */
const CLIENT_PROCESSES = 4;
const WRITERS = 32;
/** Processes the writers are spread over. */
const WRITER_PROCESSES = 2;
const DURATION_MS = 4000;
/** A bound on the writes of one writer, whatever the speed. */
const MAX_WRITES_PER_WRITER = 5000;
/** How long the clients may take to see the last writes after the writers stop. */
const DRAIN_MS = 2000;
const ROLE = 'NEARCART_BENCH_FANOUT_ROLE';

type Target = { baseUrl: string; uid: string; token: string };
/** The last sequence number of each writer, by writer index. */
type Written = { last: Record<number, number>; ms: number; busy: number };
type Received = { counts: number[]; latencies: number[]; snapshots: number; busy: number };

const now = () => performance.timeOrigin + performance.now();
/** The document that `writer` rewrites. */
const itemPath = (target: Target, writer: number) => `shops/${target.uid}/items/w${writer}`;

/** What a write carries, in the fields of an item: writer, sequence number and send time. */
type Mark = { originalPrice: number; updatedat: number; price: number };
const mark = (writer: number, seq: number): Mark => ({
  originalPrice: writer,
  updatedat: seq,
  price: now(),
});

/** The back end, alone in its process. */
async function serve(): Promise<void> {
  const server = await startTestServer();
  const signedIn = await server.signUp('bench@example.com');
  const target: Target = {
    baseUrl: server.baseUrl,
    uid: signedIn.account.uid,
    token: signedIn.idToken,
  };
  process.send!(target);
  let since = performance.eventLoopUtilization();
  process.on('message', (message) => {
    if (message === 'start') since = performance.eventLoopUtilization();
    else process.send!(performance.eventLoopUtilization(since).utilization);
  });
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });
}

/** One write over a kept-alive connection; resolves once the back end has answered. */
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

/** A group of writers in its own process: each rewrites its document, one write at a time. */
async function write(): Promise<void> {
  const target = JSON.parse(process.env.NEARCART_BENCH_TARGET!) as Target;
  const writers = JSON.parse(process.env.NEARCART_BENCH_WRITERS!) as number[];
  const agent = new http.Agent({ keepAlive: true, maxSockets: writers.length });
  const last: Record<number, number> = {};
  const since = performance.eventLoopUtilization();
  const started = performance.now();
  const loop = async (writer: number) => {
    let seq = 0;
    while (performance.now() - started < DURATION_MS && seq < MAX_WRITES_PER_WRITER) {
      seq += 1;
      const data = itemRecord(`w${writer}`, mark(writer, seq));
      await post(agent, target, JSON.stringify({ path: itemPath(target, writer), data }));
    }
    last[writer] = seq;
  };
  await Promise.all(writers.map(loop));
  const ms = performance.now() - started;
  const written: Written = { last, ms, busy: performance.eventLoopUtilization(since).utilization };
  agent.destroy();
  process.send!(written);
  process.disconnect();
}

interface SnapshotMessage {
  type: string;
  docs?: { data: Mark }[];
  message?: string;
}

/**
 * A group of raw WebSocket clients in its own process: watch, count the writes seen, and
 * report them once every client has seen `last` (or the drain time is over).
 */
async function receive(): Promise<void> {
  const target = JSON.parse(process.env.NEARCART_BENCH_TARGET!) as Target;
  const count = Number(process.env.NEARCART_BENCH_CLIENTS);
  const latencies: number[] = [];
  let snapshots = 0;
  const counts = new Array<number>(count).fill(0);
  const seen = Array.from({ length: count }, () => new Map<number, number>());
  const liveUrl = `${target.baseUrl.replace(/^http/, 'ws')}/v1/live`;
  const watch = JSON.stringify({
    type: 'watch',
    id: 1,
    query: { collection: `shops/${target.uid}/items` },
  });
  const sockets = await Promise.all(
    seen.map(
      (mine, client) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(liveUrl, { perMessageDeflate: false });
          socket.once('error', reject);
          socket.once('open', () => {
            socket.send(JSON.stringify({ type: 'auth', token: target.token }));
            socket.send(watch);
          });
          socket.on('message', (data) => {
            const received = now();
            const message = JSON.parse(String(data)) as SnapshotMessage;
            if (message.type !== 'snapshot') throw new Error(`live query: ${message.message}`);
            snapshots += 1;
            resolve(socket);
            for (const { data: doc } of message.docs!) {
              if (doc.updatedat === mine.get(doc.originalPrice)) continue;
              mine.set(doc.originalPrice, doc.updatedat);
              counts[client]! += 1;
              latencies.push(received - doc.price);
            }
          });
        }),
    ),
  );
  process.send!('ready');
  const since = performance.eventLoopUtilization();
  process.once('message', (message) => {
    const last = message as Record<number, number>;
    const done = () =>
      seen.every((mine) => Object.entries(last).every(([w, seq]) => mine.get(Number(w)) === seq));
    const deadline = performance.now() + DRAIN_MS;
    const report = () => {
      if (!done() && performance.now() < deadline) {
        setTimeout(report, 10);
        return;
      }
      for (const socket of sockets) socket.close();
      const busy = performance.eventLoopUtilization(since).utilization;
      const received: Received = { counts, latencies, snapshots, busy };
      process.send!(received, () => process.disconnect());
    };
    report();
  });
}

function child(role: string, env: Record<string, string> = {}): ChildProcess {
  return fork(__filename, [], { env: { ...process.env, [ROLE]: role, ...env } });
}

const firstMessage = <T>(process: ChildProcess) =>
  new Promise<T>((resolve) => process.once('message', (message) => resolve(message as T)));

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

export async function run(): Promise<void> {
  const server = child('server');
  const target = await firstMessage<Target>(server);
  const env = { NEARCART_BENCH_TARGET: JSON.stringify(target) };
  const groups = Array.from({ length: CLIENT_PROCESSES }, () =>
    child('clients', { ...env, NEARCART_BENCH_CLIENTS: String(CLIENTS / CLIENT_PROCESSES) }),
  );
  await Promise.all(groups.map((group) => firstMessage<string>(group)));

  server.send('start');
  const parts = await Promise.all(
    Array.from({ length: WRITER_PROCESSES }, (_, part) => {
      const writers = Array.from({ length: WRITERS }, (_, w) => w).filter(
        (w) => w % WRITER_PROCESSES === part,
      );
      const writer = child('writer', { ...env, NEARCART_BENCH_WRITERS: JSON.stringify(writers) });
      return firstMessage<Written>(writer);
    }),
  );
  const last = Object.assign({}, ...parts.map((part) => part.last)) as Record<number, number>;
  const writes = Object.values(last).reduce((sum, seq) => sum + seq, 0);
  const ms = Math.max(...parts.map((part) => part.ms));
  const serverBusy = firstMessage<number>(server);
  server.send('busy');
  const reports = await Promise.all(
    groups.map((group) => {
      const report = firstMessage<Received>(group);
      group.send(last);
      return report;
    }),
  );
  const busy = [await serverBusy, ...reports.map((r) => r.busy), ...parts.map((p) => p.busy)];
  server.disconnect();

  const fewest = Math.min(...reports.flatMap((report) => report.counts));
  const snapshots = reports.reduce((sum, report) => sum + report.snapshots, 0) / CLIENTS;
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  console.log(
    `${CLIENTS} clients in ${CLIENT_PROCESSES} processes, ${WRITERS} HTTP writers for ` +
      `${(ms / 1000).toFixed(1)} s in ${WRITER_PROCESSES} processes: ${writes} writes ` +
      `(${Math.round((writes * 1000) / ms)}/s sent)`,
  );
  console.log(
    `every client received ${fewest} of them (${writes - fewest} missed by the worst client): ` +
      `${Math.round((fewest * 1000) / ms)} writes/s, in ${Math.round(snapshots)} snapshots ` +
      `per client (${(writes / snapshots).toFixed(1)} writes each)`,
  );
  console.log(
    `delivery latency p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms (goal: >= 2,500 writes/s, p99 < 50 ms)`,
  );
  const percent = (share: number) => `${Math.round(share * 100)}%`;
  console.log(
    `event loops busy while writing: server ${percent(busy[0]!)}, ` +
      `clients ${busy
        .slice(1, 1 + CLIENT_PROCESSES)
        .map(percent)
        .join(' ')}, ` +
      `writers ${busy
        .slice(1 + CLIENT_PROCESSES)
        .map(percent)
        .join(' ')}`,
  );
}

if (process.env[ROLE] === 'server') void serve();
else if (process.env[ROLE] === 'writer') void write();
else if (process.env[ROLE] === 'clients') void receive();
else if (require.main === module) void run();
