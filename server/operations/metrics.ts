// GET /metrics in Prometheus' text format, for the bearer of the metrics token only (behind a
// proxy every request comes from loopback, so the address proves nothing). Counts kept
// elsewhere (the live sockets', the services') are read when the metrics are asked for.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import client from 'prom-client';

import type { AccountService } from '../accounts/service';
import type { DocumentService } from '../documents/service';
import { unauthenticated } from '../errors';
import type { LiveLimits } from '../settings';

/**
 * Keys are route patterns as Fastify reports them in `routeOptions.url`, values the `method` label
 * of the failure counter. A sign-in route left out here still counts as a request, but its
 * refusals never reach `nearcart_sign_in_failures_total`.
 */
const SIGN_IN_ROUTES: Record<string, string> = {
  '/v1/accounts/signIn': 'password',
  '/v1/accounts/google': 'google',
};
const TOO_MANY_REQUESTS = 429;
/** Seconds; from a cached read to a password hash. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface MetricsOptions {
  /** The bearer token that the metrics ask for. */
  token: string;
  /** The caps of the live socket, shown beside how often each was hit. */
  liveLimits: LiveLimits;
}

/** The services whose counts the metrics read. */
export interface MetricSources {
  accounts: Pick<AccountService, 'stats'>;
  documents: Pick<DocumentService, 'documentWrites'>;
}

export function registerMetrics(
  app: FastifyInstance,
  { accounts, documents }: MetricSources,
  { token, liveLimits }: MetricsOptions,
): void {
  // A registry of its own, not prom-client's global one, which would refuse a second metric of the
  // same name if two apps were set up in one process. The array form is what each metric's
  // `registers` option takes.
  const registers = [new client.Registry()];
  const [registry] = registers;
  // RSS, heap, event-loop delay (nodejs_eventloop_lag_*), garbage collection, handles.
  client.collectDefaultMetrics({ register: registry! });

  const requests = new client.Counter({
    name: 'nearcart_http_requests_total',
    help: 'Answered requests, by route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const latency = new client.Histogram({
    name: 'nearcart_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern.',
    labelNames: ['method', 'route'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const signInFailures = new client.Counter({
    name: 'nearcart_sign_in_failures_total',
    help: 'Sign-ins refused (wrong password, bad Google token, bad request), by method.',
    labelNames: ['method'],
    registers,
  });
  const limited = new client.Counter({
    name: 'nearcart_http_limits_hit_total',
    help: 'Requests answered 429 (a limit per address or account), by route pattern.',
    labelNames: ['route'],
    registers,
  });

  // Both readers run at each scrape, not here, so `app.liveSockets` need not exist until the first
  // one. Each metric calls `stats()` anew, so figures in one answer come from separate readings.
  const live = () => app.liveSockets.stats();
  const accountStats = () => accounts.stats();
  gauge('nearcart_live_sockets', 'Open live sockets.', () => live().sockets);
  gauge('nearcart_live_watches', 'Open watches over all live sockets.', () => live().watches);
  gauge(
    'nearcart_live_buffered_bytes',
    'Bytes queued on live sockets that their clients have not read yet.',
    () => live().bufferedBytes,
  );
  total(
    'nearcart_live_change_sets_sent_total',
    'Change sets sent to live queries.',
    () => live().changeSetsSent,
  );
  totalsBy(
    'limit',
    'nearcart_live_limits_hit_total',
    'Watches, sockets and results refused by a cap of the live socket, by cap.',
    () => live().limitsHit,
  );
  const caps = new client.Gauge({
    name: 'nearcart_live_limit',
    help: 'The caps of the live socket (NEARCART_LIVE_*), by cap.',
    labelNames: ['limit'],
    registers,
  });
  // Set once, at registration: a cap altered later in `liveLimits` would not show.
  for (const [limit, cap] of Object.entries(liveLimits)) caps.set({ limit }, cap);
  total('nearcart_document_writes_total', 'Documents created, changed or deleted.', () =>
    documents.documentWrites(),
  );
  gauge(
    'nearcart_password_hashes_running',
    'Password hashes computed now.',
    () => accountStats().hashesRunning,
  );
  gauge(
    'nearcart_password_hashes_waiting',
    'Sign-ins waiting for a password hash (the hash queue).',
    () => accountStats().hashesWaiting,
  );
  total(
    'nearcart_password_hashes_refused_total',
    'Sign-ins answered 503 because the hash queue was full.',
    () => accountStats().hashesRefused,
  );
  gauge(
    'nearcart_mails_pending',
    'Mails queued for the mail server or waiting for another try.',
    () => accountStats().mailsPending,
  );

  // Runs after the answer has gone out, so a scrape counts itself only in the next one. Requests
  // that match no route share the label `unmatched`; labelling them by address would let callers
  // create series without end.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const { method } = request;
    const status = reply.statusCode;
    requests.inc({ method, route, status });
    // `elapsedTime` is in milliseconds and the buckets are in seconds: 30 ms is observed as 0.03
    // and falls in the 0.05 bucket and all larger ones.
    latency.observe({ method, route }, reply.elapsedTime / 1000);
    // The 429 test comes first, so a sign-in stopped by a limit counts as limited and not as a
    // failed sign-in. A 400 on `/v1/accounts/signIn` counts under `password`; a 503 from a full
    // hash queue counts under neither.
    if (status === TOO_MANY_REQUESTS) limited.inc({ route });
    else if (status >= 400 && status < 500 && SIGN_IN_ROUTES[route]) {
      signInFailures.inc({ method: SIGN_IN_ROUTES[route] });
    }
  });

  const expected = digest(token);
  app.get('/metrics', { config: { anyHost: true } }, async (request, reply) => {
    // A missing header becomes the empty string, which does not match, so `given` is undefined and
    // the check below stops before hashing it.
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined || !timingSafeEqual(digest(given), expected)) {
      void reply.header('WWW-Authenticate', 'Bearer');
      throw unauthenticated('The metrics need the bearer token of NEARCART_METRICS_TOKEN.');
    }
    // `metrics()` runs every `collect` below before it renders the text, hence the await.
    return reply
      .type(registry!.contentType)
      .header('cache-control', 'no-store')
      .send(await registry!.metrics());
  });

  function gauge(name: string, help: string, read: () => number): void {
    new client.Gauge({
      name,
      help,
      registers,
      // prom-client calls `collect` with the metric as `this`, so it must stay a method: an arrow
      // function would lose it.
      collect() {
        this.set(read());
      },
    });
  }

  /** A counter kept elsewhere. */
  function total(name: string, help: string, read: () => number): void {
    new client.Counter({
      name,
      help,
      registers,
      // A Counter can only be raised, not set, so it is zeroed and raised to the source's full
      // count. Without the reset, readings of 5 and then 7 would be exported as 12.
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  }

  /** Counters kept elsewhere, by the value of one label. */
  function totalsBy(
    label: string,
    name: string,
    help: string,
    read: () => Record<string, number>,
  ): void {
    new client.Counter({
      name,
      help,
      labelNames: [label],
      registers,
      collect() {
        // The reset also drops the label values of the last scrape, so a key gone from `read()` is
        // no longer exported.
        this.reset();
        for (const [value, count] of Object.entries(read())) this.inc({ [label]: value }, count);
      },
    });
  }
}

/**
 * A SHA-256 digest has 32 bytes whatever the text's length. `timingSafeEqual` needs that, as it
 * throws on buffers of unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
