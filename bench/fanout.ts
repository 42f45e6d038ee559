// Live-query fan-out on loopback: 100 WebSocket clients watch the same query while
// writers in another process write over HTTP; reports the writes per second that every
// client received and the delivery latency (write sent -> snapshot received).
import { fork, type ChildProcess } from 'node:child_process';

import { WebSocket } from 'ws';

import { startTestServer } from '../server/testing';
import { createLocalDocumentStore } from '../src/platform/local/documents';

const CLIENTS = 100;
/** Processes the clients are spread over, so that reading them is not the bottleneck. */
const CLIENT_PROCESSES = 4;
const WRITERS = 32;
/** Processes the writers are spread over: fetch costs more CPU than the back end's write. */
const WRITER_PROCESSES = 2;
const DURATION_MS = 4000;
/**
 * The watched query's limit, the newest writes: each writer has one write in flight, so
 * one event-loop turn of the server commits at most WRITERS writes and every write shows
 * in at least one snapshot.
 */
const WINDOW = WRITERS;
const ROLE = 'NEARCART_BENCH_FANOUT_ROLE';

type Ready = { baseUrl: string; uid: string; token: string };
type Written = { writes: number; ms: number };
type Received = { seen: number[]; latencies: number[] };

const now = () => performance.timeOrigin + performance.now();

/** The back end, alone in its process. */
async function serve(): Promise<void> {
  const server = await startTestServer();
  const signedIn = await server.signUp('bench@example.com');
  const ready: Ready = {
    baseUrl: server.baseUrl,
    uid: signedIn.account.uid,
    token: signedIn.idToken,
  };
  process.send!(ready);
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });
}

/** Writers over HTTP, in their own process: each write carries its sequence and send time. */
async function write(): Promise<void> {
  const { baseUrl, uid, token } = JSON.parse(process.env.NEARCART_BENCH_TARGET!) as Ready;
  const part = Number(process.env.NEARCART_BENCH_PART);
  let writes = 0;
  const started = performance.now();
  const loop = async () => {
    while (performance.now() - started < DURATION_MS) {
      const n = writes++ * WRITER_PROCESSES + part;
      const answer = await fetch(`${baseUrl}/v1/documents/set`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          path: `shops/${uid}/items/w${n}`,
          data: { seq: n, sentAt: now() },
        }),
      });
      if (!answer.ok) throw new Error(`write failed: ${answer.status} ${await answer.text()}`);
    }
  };
  await Promise.all(Array.from({ length: WRITERS / WRITER_PROCESSES }, loop));
  const written: Written = { writes, ms: performance.now() - started };
  process.send!(written);
  process.disconnect();
}

function child(role: string, env: Record<string, string> = {}): ChildProcess {
  return fork(__filename, [], { env: { ...process.env, [ROLE]: role, ...env } });
}

const firstMessage = <T>(process: ChildProcess) =>
  new Promise<T>((resolve) => process.once('message', (message) => resolve(message as T)));

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

/** A group of clients in its own process: watch, and report what arrived on 'stop'. */
async function receive(): Promise<void> {
  const target = JSON.parse(process.env.NEARCART_BENCH_TARGET!) as Ready;
  const count = Number(process.env.NEARCART_BENCH_CLIENTS);
  const latencies: number[] = [];
  const seen = Array.from({ length: count }, () => new Set<number>());
  const firsts: Promise<void>[] = [];
  const stops = seen.map((mine) => {
    const session = {
      baseUrl: target.baseUrl,
      idToken: async () => target.token,
      onChange: () => () => {},
    };
    const store = createLocalDocumentStore({ session, WebSocket });
    let first: () => void = () => {};
    firsts.push(new Promise((resolve) => (first = resolve)));
    return store.watch(
      {
        collection: `shops/${target.uid}/items`,
        orderBy: [{ field: 'sentAt', direction: 'desc' }],
        limit: WINDOW,
      },
      (docs) => {
        const received = now();
        first();
        for (const doc of docs) {
          const seq = doc.data.seq as number;
          if (mine.has(seq)) continue;
          mine.add(seq);
          latencies.push(received - (doc.data.sentAt as number));
        }
      },
      (error) => console.error(`live query failed: ${error.message}`),
    );
  });
  await Promise.all(firsts);
  process.send!('ready');
  process.once('message', () => {
    for (const stop of stops) stop();
    const received: Received = { seen: seen.map((set) => set.size), latencies };
    process.send!(received, () => process.disconnect());
  });
}

export async function run(): Promise<void> {
  const server = child('server');
  const target = await firstMessage<Ready>(server);
  const env = { NEARCART_BENCH_TARGET: JSON.stringify(target) };
  const groups = Array.from({ length: CLIENT_PROCESSES }, () =>
    child('clients', { ...env, NEARCART_BENCH_CLIENTS: String(CLIENTS / CLIENT_PROCESSES) }),
  );
  await Promise.all(groups.map((group) => firstMessage<string>(group)));

  const parts = await Promise.all(
    Array.from({ length: WRITER_PROCESSES }, (_, part) =>
      firstMessage<Written>(child('writer', { ...env, NEARCART_BENCH_PART: String(part) })),
    ),
  );
  const written: Written = {
    writes: parts.reduce((sum, part) => sum + part.writes, 0),
    ms: Math.max(...parts.map((part) => part.ms)),
  };
  await new Promise((resolve) => setTimeout(resolve, 500));
  const reports = await Promise.all(
    groups.map((group) => {
      const report = firstMessage<Received>(group);
      group.send('stop');
      return report;
    }),
  );
  server.disconnect();

  const fewest = Math.min(...reports.flatMap((report) => report.seen));
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  console.log(
    `${CLIENTS} clients in ${CLIENT_PROCESSES} processes, ${WRITERS} HTTP writers for ` +
      `${(written.ms / 1000).toFixed(1)} s in ${WRITER_PROCESSES} processes: ${written.writes} writes ` +
      `(${Math.round((written.writes * 1000) / written.ms)}/s sent)`,
  );
  console.log(
    `every client received ${fewest} of them: ${Math.round((fewest * 1000) / written.ms)} writes/s`,
  );
  console.log(
    `delivery latency p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms (goal: >= 2,500 writes/s, p99 < 50 ms)`,
  );
}

if (process.env[ROLE] === 'server') void serve();
else if (process.env[ROLE] === 'writer') void write();
else if (process.env[ROLE] === 'clients') void receive();
else if (require.main === module) void run();
