// Idle connected clients: 10,000 WebSocket clients in child processes, each signed in and
// watching one of 100 queries, held by the local back end and by the bare baseline server;
// reports each server's resident memory once all of them have their first result.
import { performance } from 'node:perf_hooks';

import {
  groupQuery,
  startTarget,
  watchOnNewSocket,
  type ServerKind,
  type Target,
} from './support/live-clients';
import { forkRole, inWaves, nextMessage, parentMessage, role, split } from './support/processes';
import { machineLoad, ratio } from './support/stats';

const CLIENTS = 10_000;
const QUERIES = 100;
const CLIENT_PROCESSES = 10;
const PORTS = { project: 18403, bare: 18404 } as const;
const MB = 1024 * 1024;

type Started = Target & { rss: number };

async function serve(): Promise<void> {
  const kind = process.env.BENCH_KIND as ServerKind;
  const { target, close } = await startTarget(kind, PORTS[kind]);
  // Taken before any client process is started, this is the figure the later reading is compared
  // with.
  process.send!({ ...target, rss: process.memoryUsage().rss });
  // The content of the message doesn't matter: each one is answered with a fresh reading.
  process.on('message', () => process.send!(process.memoryUsage().rss));
  // The parent ends this process by dropping the channel; the exit waits until the server has
  // closed.
  process.on('disconnect', () => void close().then(() => process.exit(0)));
}

async function connect(): Promise<void> {
  const [target, first, count] = await parentMessage<[Started, number, number]>();
  // Numbering runs on across processes, so the queries are shared out evenly. In a process whose
  // first client is 2,000, index 305 is client 2,305 and watches query 5.
  const sockets = await inWaves(count, (index) =>
    watchOnNewSocket(target.baseUrl, target.token, groupQuery(target, (first + index) % QUERIES)),
  );
  process.send!('ready');
  // The sockets stay open until the parent disconnects, as they must be held while memory is read.
  // terminate drops them without waiting for a closing handshake.
  process.on('disconnect', () => {
    for (const socket of sockets) socket.terminate();
  });
}

async function measure(kind: ServerKind): Promise<{ idle: number; held: number; seconds: number }> {
  const server = forkRole(__filename, 'server', { BENCH_KIND: kind });
  const target = await nextMessage<Started>(server);
  const started = performance.now();
  let first = 0;
  const groups = split(CLIENTS, CLIENT_PROCESSES).map((count) => {
    const group = forkRole(__filename, 'clients');
    group.send([target, first, count]);
    first += count;
    return group;
  });
  // Each group reports once all its sockets are set up, so no reading is taken while clients are
  // still connecting.
  await Promise.all(groups.map((group) => nextMessage(group)));
  const seconds = (performance.now() - started) / 1000;
  // A second of quiet before the reading, outside the connection time reported.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // The listener is in place before the request goes out, so the reply can't slip past it.
  const held = nextMessage<number>(server);
  server.send('rss');
  const result = { idle: target.rss, held: await held, seconds };
  for (const group of groups) group.disconnect();
  server.disconnect();
  // Waiting for the exit keeps the two servers from running at the same time, where they would
  // compete for memory and processor time.
  await new Promise((resolve) => server.once('exit', resolve));
  return result;
}

/**
 * Growth is spread over all clients: from 100 MB to 300 MB with 10,000 clients is 20.5 kB each.
 */
const describe = (figures: { idle: number; held: number; seconds: number }) =>
  `RSS ${Math.round(figures.held / MB)} MB (${Math.round(figures.idle / MB)} MB before), ` +
  `${((figures.held - figures.idle) / CLIENTS / 1024).toFixed(1)} kB per client, ` +
  `all connected in ${figures.seconds.toFixed(1)} s`;

export async function run(): Promise<void> {
  console.log(
    `${CLIENTS} clients in ${CLIENT_PROCESSES} processes, ${QUERIES} queries; ${machineLoad()}`,
  );
  const project = await measure('project');
  const bare = await measure('bare');
  console.log(`local back end: ${describe(project)} (goal RSS < 500 MB)`);
  console.log(`bare baseline:  ${describe(bare)}`);
  console.log(`ratio of RSS: ${ratio(project.held, bare.held)}; ${machineLoad()}`);
}

// Child processes run this same file, so the role is tested first; a forked child is its own main
// module too and would otherwise start the whole benchmark again.
if (role() === 'server') void serve();
else if (role() === 'clients') void connect();
else if (require.main === module) void run();
