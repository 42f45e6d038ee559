import os from 'node:os';
import path from 'node:path';

/**
 * development: loopback only, with the Google account-picker stand-in and the outbox.
 * production: any address; mail over SMTP, real Google ID tokens, no development pages.
 */
export type Mode = 'development' | 'production';

/** How long a connection may take over a request, and how long it stays open between them. */
export interface HttpLimits {
  /** A request's headers and body arrive within this, or it is answered 408 and closed. */
  requestTimeoutMs: number;
  /** How often requests are held against requestTimeoutMs: a slow one ends within the sum. */
  timeoutCheckMs: number;
  /** A connection that carries nothing either way for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection closes after this long without a new request, */
  keepAliveTimeoutMs: number;
  /** or after this many requests (0: no bound). */
  requestsPerConnection: number;
}

/** The same in both modes: a request that takes 25 s is not a developer's either. */
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 25_000,
  timeoutCheckMs: 5_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  requestsPerConnection: 1000,
};

/** How many attempts a key may make per window. */
export interface Limit {
  attempts: number;
  windowMs: number;
}

export interface AccountLimits {
  /** Sign-ups, per e-mail address and per client address. */
  signUps: Limit;
  /** Verification and password-reset mails, per e-mail address and per client address. */
  mails: Limit;
  /** Password hashes computed at once (each takes 128 MB), and requests waiting for one. */
  hashing: { concurrency: number; queue: number };
}

/** What the live socket lets one socket, account and client address hold at once. */
export interface LiveLimits {
  watchesPerSocket: number;
  /** Open watches over all sockets of one account, and of one client address. */
  watchesPerAccount: number;
  watchesPerAddress: number;
  /** Characters of watched results (their JSON) held for one account, and for one address. */
  resultBytesPerAccount: number;
  resultBytesPerAddress: number;
  /** Open sockets of one account (counted from its auth message) and of one client address. */
  socketsPerAccount: number;
  socketsPerAddress: number;
  /** Bytes a socket may leave unread before it is closed as a slow reader. */
  bufferedBytes: number;
}

export interface GoogleSettings {
  /** OAuth client ids whose Google ID tokens are accepted (their audience). */
  clientIds: string[];
  /** Where Google publishes its token-signing keys (a JWK set). */
  keysUrl: string;
}

export interface SmtpSettings {
  /** smtp:// or smtps:// address of the mail server, with user and password if it needs them. */
  url: string;
  /** The sender of every mail, e.g. "Nearcart <no-reply@example.com>". */
  from: string;
}

/** Backups that the back end takes itself. */
export interface BackupSchedule {
  /** The folder that holds them, one folder per backup named after its time. */
  dir: string;
  everyMs: number;
  /** How many of the newest are kept. */
  keep: number;
}

/** The levels of the log, most severe first ("silent": none). */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface LogSettings {
  /** At "info" and below, one line per request. */
  level: (typeof LOG_LEVELS)[number];
  /** A file the lines are appended to; none: standard error. */
  file?: string;
}

/** What whoever runs the back end tunes: readiness, logs, backups, shutdown and metrics. */
export interface OperationsSettings {
  log: LogSettings;
  /** /readyz fails while the event loop's mean delay over a second is above this. */
  maxEventLoopDelayMs: number;
  /** None: no backups but those an operator takes. */
  backups?: BackupSchedule;
  /** Longest time from SIGTERM to the exit. */
  stopTimeoutMs: number;
  /** The bearer token that GET /metrics asks for; none: no metrics. */
  metricsToken?: string;
}

export const DEFAULT_OPERATIONS: OperationsSettings = {
  log: { level: 'error' },
  maxEventLoopDelayMs: 1000,
  stopTimeoutMs: 10_000,
};

/** Settings of the local back end, from the environment. */
export interface Settings {
  mode: Mode;
  dataDir: string;
  host: string;
  port: number;
  /** Address the back end is reached at, used in mailed links and download addresses. */
  publicUrl: string;
  /** Host names that requests may carry in their Host header. */
  hostNames: string[];
  /** Origins of the web app that may call the back end from a browser. */
  webOrigins: string[];
  /** A folder with the exported web app that the back end serves at "/". */
  webDir?: string;
  http: HttpLimits;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client;
   * by default none, and every request's client is its peer.
   */
  trustedProxies: string[];
  /** In development the stand-in signs for the first client id (or one kept in the data folder). */
  google: GoogleSettings;
  /** Production only: where mail goes out. */
  smtp?: SmtpSettings;
  limits: AccountLimits;
  operations: OperationsSettings;
  live: LiveLimits;
}

const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const HOUR_MS = 60 * 60 * 1000;

/** Strict in production; in development generous enough for seeding hundreds of owners. */
export const DEFAULT_LIMITS: Record<Mode, AccountLimits> = {
  production: {
    signUps: { attempts: 10, windowMs: HOUR_MS },
    mails: { attempts: 5, windowMs: HOUR_MS },
    hashing: { concurrency: Math.min(4, os.availableParallelism()), queue: 64 },
  },
  development: {
    signUps: { attempts: 100_000, windowMs: HOUR_MS },
    mails: { attempts: 100_000, windowMs: HOUR_MS },
    hashing: { concurrency: os.availableParallelism(), queue: 10_000 },
  },
};

/** Strict in production; in development generous enough for thousands of loopback sockets. */
export const DEFAULT_LIVE_LIMITS: Record<Mode, LiveLimits> = {
  production: {
    watchesPerSocket: 300,
    watchesPerAccount: 1000,
    watchesPerAddress: 2000,
    resultBytesPerAccount: 16 * 1024 * 1024,
    resultBytesPerAddress: 64 * 1024 * 1024,
    socketsPerAccount: 10,
    socketsPerAddress: 50,
    bufferedBytes: 4 * 1024 * 1024,
  },
  development: {
    watchesPerSocket: 300,
    watchesPerAccount: 1_000_000,
    watchesPerAddress: 1_000_000,
    resultBytesPerAccount: 2 ** 40,
    resultBytesPerAddress: 2 ** 40,
    socketsPerAccount: 100_000,
    socketsPerAddress: 100_000,
    bufferedBytes: 4 * 1024 * 1024,
  },
};

/** The environment's variables, as `process.env` holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

function portNumber(name: string, value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got ${value}`);
  }
  return port;
}

/** The back end's port: NEARCART_PORT, else 8090. */
function portFromEnv(env: Environment): number {
  return portNumber('NEARCART_PORT', env.NEARCART_PORT, 8090);
}

/**
 * Where clients reach the back end: NEARCART_PUBLIC_URL, else http://HOST:PORT of its own
 * settings. `npm start` gives it to the app and the seed command takes it as its default.
 */
export function publicUrlFromEnv(env: Environment = process.env): string {
  const host = env.NEARCART_HOST ?? '127.0.0.1';
  return (env.NEARCART_PUBLIC_URL ?? `http://${urlHost(host)}:${portFromEnv(env)}`).replace(
    /\/$/,
    '',
  );
}

/** The port of Expo's web dev server, which `npm start` runs: NEARCART_WEB_PORT, else 8081. */
export function webPortFromEnv(env: Environment = process.env): number {
  return portNumber('NEARCART_WEB_PORT', env.NEARCART_WEB_PORT, 8081);
}

const HTTP_LIMIT_VARIABLES: Record<keyof HttpLimits, string> = {
  requestTimeoutMs: 'NEARCART_REQUEST_TIMEOUT_MS',
  timeoutCheckMs: 'NEARCART_TIMEOUT_CHECK_MS',
  idleTimeoutMs: 'NEARCART_IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'NEARCART_KEEP_ALIVE_TIMEOUT_MS',
  requestsPerConnection: 'NEARCART_REQUESTS_PER_CONNECTION',
};

function httpLimitsFromEnv(env: Environment): HttpLimits {
  const limits = { ...DEFAULT_HTTP_LIMITS };
  for (const [key, name] of Object.entries(HTTP_LIMIT_VARIABLES) as [keyof HttpLimits, string][]) {
    limits[key] = wholeNumber(env, name, limits[key]);
  }
  limits.timeoutCheckMs = Math.max(1, limits.timeoutCheckMs);
  return limits;
}

/**
 * Password hashing runs on libuv's pool: one thread per core instead of the default four,
 * unless UV_THREADPOOL_SIZE says otherwise. Takes effect before the pool's first use.
 */
export function sizeThreadPool(env: NodeJS.ProcessEnv = process.env): void {
  env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism());
}

/** The data folder: NEARCART_DATA_DIR, else ./data. */
export function dataDirFromEnv(env: Environment = process.env): string {
  return path.resolve(env.NEARCART_DATA_DIR ?? 'data');
}

export function settingsFromEnv(env: Environment = process.env): Settings {
  const mode = modeOf(env.NEARCART_MODE);
  const host = env.NEARCART_HOST ?? '127.0.0.1';
  if (mode === 'development' && !isLoopback(host)) {
    throw new Error(
      `NEARCART_HOST=${host} is not a loopback address: set NEARCART_MODE=production to listen there`,
    );
  }
  const port = portFromEnv(env);
  const webPort = webPortFromEnv(env);
  const devServerOrigins = `http://localhost:${webPort},http://127.0.0.1:${webPort}`;
  const publicUrl = publicUrlFromEnv(env);
  const defaults = DEFAULT_LIMITS[mode];
  const settings: Settings = {
    mode,
    dataDir: dataDirFromEnv(env),
    host,
    port,
    publicUrl,
    hostNames: hostNamesOf(host, publicUrl),
    webOrigins: list(env.NEARCART_WEB_ORIGINS ?? devServerOrigins),
    webDir: env.NEARCART_WEB_DIR,
    http: httpLimitsFromEnv(env),
    trustedProxies: list(env.NEARCART_TRUSTED_PROXIES ?? ''),
    google: {
      clientIds: list(env.NEARCART_GOOGLE_CLIENT_ID ?? ''),
      keysUrl: env.NEARCART_GOOGLE_KEYS_URL ?? GOOGLE_KEYS_URL,
    },
    limits: {
      signUps: {
        ...defaults.signUps,
        attempts: wholeNumber(env, 'NEARCART_SIGNUP_LIMIT', defaults.signUps.attempts),
      },
      mails: {
        ...defaults.mails,
        attempts: wholeNumber(env, 'NEARCART_MAIL_LIMIT', defaults.mails.attempts),
      },
      hashing: {
        concurrency: Math.max(
          1,
          wholeNumber(env, 'NEARCART_HASH_CONCURRENCY', defaults.hashing.concurrency),
        ),
        queue: wholeNumber(env, 'NEARCART_HASH_QUEUE', defaults.hashing.queue),
      },
    },
    operations: operationsFromEnv(env, mode, dataDirFromEnv(env)),
    live: liveLimitsFromEnv(env, DEFAULT_LIVE_LIMITS[mode]),
  };
  if (mode === 'production') {
    settings.smtp = {
      url: required(env, 'NEARCART_SMTP_URL'),
      from: required(env, 'NEARCART_MAIL_FROM'),
    };
    if (settings.google.clientIds.length === 0) required(env, 'NEARCART_GOOGLE_CLIENT_ID');
  }
  return settings;
}

const MIN_METRICS_TOKEN_LENGTH = 16;

function operationsFromEnv(env: Environment, mode: Mode, dataDir: string): OperationsSettings {
  const backupDir = env.NEARCART_BACKUP_DIR?.trim();
  const level = env.NEARCART_LOG_LEVEL ?? (mode === 'production' ? 'info' : 'error');
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`NEARCART_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${level}`);
  }
  const logFile = env.NEARCART_LOG_FILE?.trim();
  const metricsToken = env.NEARCART_METRICS_TOKEN?.trim();
  if (metricsToken !== undefined && metricsToken.length < MIN_METRICS_TOKEN_LENGTH) {
    throw new Error(
      `NEARCART_METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`,
    );
  }
  if (backupDir && !path.relative(dataDir, path.resolve(backupDir)).startsWith('..')) {
    throw new Error('NEARCART_BACKUP_DIR must lie outside the data folder (NEARCART_DATA_DIR)');
  }
  return {
    log: {
      level: level as LogSettings['level'],
      file: logFile ? path.resolve(logFile) : undefined,
    },
    maxEventLoopDelayMs: wholeNumber(
      env,
      'NEARCART_MAX_EVENT_LOOP_DELAY_MS',
      DEFAULT_OPERATIONS.maxEventLoopDelayMs,
    ),
    backups: backupDir
      ? {
          dir: path.resolve(backupDir),
          everyMs: Math.max(1, wholeNumber(env, 'NEARCART_BACKUP_EVERY_MINUTES', 60)) * 60_000,
          keep: Math.max(1, wholeNumber(env, 'NEARCART_BACKUP_KEEP', 24)),
        }
      : undefined,
    stopTimeoutMs:
      wholeNumber(env, 'NEARCART_STOP_TIMEOUT_SECONDS', DEFAULT_OPERATIONS.stopTimeoutMs / 1000) *
      1000,
    metricsToken,
  };
}

const LIVE_LIMIT_VARIABLES: Record<keyof LiveLimits, string> = {
  watchesPerSocket: 'NEARCART_LIVE_WATCHES_PER_SOCKET',
  watchesPerAccount: 'NEARCART_LIVE_WATCHES_PER_ACCOUNT',
  watchesPerAddress: 'NEARCART_LIVE_WATCHES_PER_ADDRESS',
  resultBytesPerAccount: 'NEARCART_LIVE_RESULT_BYTES_PER_ACCOUNT',
  resultBytesPerAddress: 'NEARCART_LIVE_RESULT_BYTES_PER_ADDRESS',
  socketsPerAccount: 'NEARCART_LIVE_SOCKETS_PER_ACCOUNT',
  socketsPerAddress: 'NEARCART_LIVE_SOCKETS_PER_ADDRESS',
  bufferedBytes: 'NEARCART_LIVE_BUFFER_BYTES',
};

function liveLimitsFromEnv(env: Environment, defaults: LiveLimits): LiveLimits {
  const limits = { ...defaults };
  for (const [limit, name] of Object.entries(LIVE_LIMIT_VARIABLES)) {
    const key = limit as keyof LiveLimits;
    limits[key] = Math.max(1, wholeNumber(env, name, defaults[key]));
  }
  return limits;
}

function modeOf(text: string | undefined): Mode {
  if (text === undefined || text === 'development') return 'development';
  if (text === 'production') return 'production';
  throw new Error(`NEARCART_MODE must be development or production, got ${text}`);
}

/** Loopback addresses and names: 127.0.0.0/8, ::1 and localhost. */
export function isLoopback(host: string): boolean {
  return /^127(\.\d{1,3}){3}$/.test(host) || ['::1', '[::1]', 'localhost'].includes(host);
}

/** The listen address, the public address's host and localhost, as Host headers name them. */
function hostNamesOf(host: string, publicUrl: string): string[] {
  let publicHost: string;
  try {
    publicHost = new URL(publicUrl).hostname;
  } catch {
    throw new Error(`NEARCART_PUBLIC_URL must be an http(s) address, got ${publicUrl}`);
  }
  return [...new Set([urlHost(host), publicHost, 'localhost'].map((name) => name.toLowerCase()))];
}

/** An address as it appears in a URL: IPv6 in brackets. */
function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function wholeNumber(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got ${text}`);
  }
  return value;
}

function required(env: Environment, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is required in production mode (NEARCART_MODE=production)`);
  return value;
}
