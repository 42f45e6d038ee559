/*
 * Checks how environment variables become settings: the defaults of each mode, the overrides, and
 * the errors for values that are refused. Most tests walk a table of small environments and
 * compare the result, or the error message, with what the table expects. The environments are
 * plain objects passed as arguments, so process.env is neither read nor changed, and the tests
 * share only constants and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_HTTP_LIMITS, publicUrlFromEnv, settingsFromEnv, webPortFromEnv } from './settings';

/**
 * Only a cast: the object stands for the whole environment, so a variable it does not list is
 * undefined and takes its default.
 */
const environment = (variables: Record<string, string>) => variables as NodeJS.ProcessEnv;

test('the web port moves the origins the back end allows, unless they are set', () => {
  // Each case holds the variables, the port and the origins. In the last one the set origins
  // replace both local ones while the port still moves, and the empty item after the trailing
  // comma is dropped.
  const cases: [Record<string, string>, number, string[]][] = [
    [{}, 8081, ['http://localhost:8081', 'http://127.0.0.1:8081']],
    [{ NEARCART_WEB_PORT: '19006' }, 19006, ['http://localhost:19006', 'http://127.0.0.1:19006']],
    [
      { NEARCART_WEB_PORT: '19006', NEARCART_WEB_ORIGINS: 'https://shop.example, ' },
      19006,
      ['https://shop.example'],
    ],
  ];
  for (const [env, webPort, origins] of cases) {
    assert.equal(webPortFromEnv(environment(env)), webPort);
    assert.deepEqual(settingsFromEnv(environment(env)).webOrigins, origins);
  }
});

test("the back end's address, which npm start gives the app, follows its port", () => {
  // An IPv6 host gets brackets so that its colons are not taken for the port's. A public URL wins
  // over host and port, and loses its trailing slash.
  const cases: [Record<string, string>, string][] = [
    [{}, 'http://127.0.0.1:8090'],
    [{ NEARCART_PORT: '18090' }, 'http://127.0.0.1:18090'],
    [{ NEARCART_HOST: '::1', NEARCART_PORT: '9000' }, 'http://[::1]:9000'],
    [
      { NEARCART_PORT: '9000', NEARCART_PUBLIC_URL: 'https://shop.example.in/' },
      'https://shop.example.in',
    ],
  ];
  for (const [env, url] of cases) {
    // Both ways to the address are checked, because the app and the seed command take it from
    // publicUrlFromEnv and the server from its settings; they must agree.
    assert.equal(publicUrlFromEnv(environment(env)), url);
    assert.equal(settingsFromEnv(environment(env)).publicUrl, url);
  }
});

// The three values fail for different reasons: "eighty" is not a number, 70000 is above 65535 and
// 80.5 is not whole.
test('a port that is not a port number is refused by its name', () => {
  for (const [name, value] of [
    ['NEARCART_WEB_PORT', 'eighty'],
    ['NEARCART_WEB_PORT', '70000'],
    ['NEARCART_PORT', '80.5'],
  ]) {
    // Given as an object, the expected message must match in full, including the variable's name
    // and the value as it was written.
    assert.throws(() => settingsFromEnv(environment({ [name!]: value! })), {
      message: `${name} must be a port number, got ${value}`,
    });
  }
});

/**
 * A complete production environment that the tests below start from. Its host would be refused in
 * development, and its client id variable carries two ids.
 */
const PRODUCTION = {
  NEARCART_MODE: 'production',
  NEARCART_HOST: '0.0.0.0',
  NEARCART_PUBLIC_URL: 'https://shop.example.in',
  NEARCART_SMTP_URL: 'smtp://mail.example.in:587',
  NEARCART_MAIL_FROM: 'Nearcart <no-reply@example.in>',
  NEARCART_GOOGLE_CLIENT_ID: 'web.apps.googleusercontent.com, ios.apps.googleusercontent.com',
};

describe('settings', () => {
  test('development is the default and listens on loopback only', () => {
    const settings = settingsFromEnv({});
    assert.equal(settings.mode, 'development');
    assert.deepEqual(settings.hostNames, ['127.0.0.1', 'localhost']);
    assert.ok(settings.limits.signUps.attempts >= 1000, 'seeding hundreds of owners passes');
    for (const host of ['0.0.0.0', '192.168.1.20', '::']) {
      assert.throws(
        () => settingsFromEnv({ NEARCART_HOST: host }),
        /NEARCART_HOST.*NEARCART_MODE=production/,
      );
    }
    // ::1 is loopback too, so it passes without production mode.
    assert.equal(settingsFromEnv({ NEARCART_HOST: '::1' }).publicUrl, 'http://[::1]:8090');
  });

  test('production needs SMTP, a sender and Google client ids, and names what is missing', () => {
    const settings = settingsFromEnv(PRODUCTION);
    assert.deepEqual(settings.google.clientIds, [
      'web.apps.googleusercontent.com',
      'ios.apps.googleusercontent.com',
    ]);
    // The order is listen address, host of the public URL without its scheme, then localhost.
    assert.deepEqual(settings.hostNames, ['0.0.0.0', 'shop.example.in', 'localhost']);
    assert.equal(settings.smtp?.from, 'Nearcart <no-reply@example.in>');
    assert.ok(settings.limits.signUps.attempts <= 20);
    // file must be spelled out as undefined: the strict comparison tells an undefined key from an
    // absent one.
    assert.deepEqual(settings.operations.log, { level: 'info', file: undefined }, 'request logs');
    assert.equal(settingsFromEnv({}).operations.log.level, 'error', 'none in development');
    assert.equal(settings.operations.metricsToken, undefined, 'no metrics unless asked for');
    for (const missing of [
      'NEARCART_SMTP_URL',
      'NEARCART_MAIL_FROM',
      'NEARCART_GOOGLE_CLIENT_ID',
    ]) {
      // Spreading undefined over a variable acts as if it were unset. The pattern is tested
      // against the error as a string, which is why it begins with "Error: ".
      assert.throws(
        () => settingsFromEnv({ ...PRODUCTION, [missing]: undefined }),
        new RegExp(`^Error: ${missing} is required in production mode`),
      );
    }
  });

  test('bad values are refused with the setting they came from', () => {
    // An empty value is refused rather than read as 0, which is what Number('') gives. A backup
    // folder inside the data folder is refused, and "secret" has 6 of the 16 characters needed.
    // NEARCART_BACKUP_KEEP is read only when a backup folder is named, so its case names one.
    const cases: [Record<string, string>, RegExp][] = [
      [{ NEARCART_MODE: 'staging' }, /NEARCART_MODE must be development or production/],
      [{ NEARCART_SIGNUP_LIMIT: '-1' }, /NEARCART_SIGNUP_LIMIT must be a whole number/],
      [{ NEARCART_HASH_QUEUE: '' }, /NEARCART_HASH_QUEUE must be a whole number/],
      [{ NEARCART_PUBLIC_URL: 'nearcart' }, /NEARCART_PUBLIC_URL must be an http\(s\) address/],
      [
        { NEARCART_DATA_DIR: '/srv/nearcart', NEARCART_BACKUP_DIR: '/srv/nearcart/backups' },
        /NEARCART_BACKUP_DIR must lie outside the data folder/,
      ],
      [{ NEARCART_LOG_LEVEL: 'loud' }, /NEARCART_LOG_LEVEL must be one of fatal, error, warn/],
      [{ NEARCART_METRICS_TOKEN: 'secret' }, /NEARCART_METRICS_TOKEN must be at least 16/],
      [
        { NEARCART_BACKUP_DIR: '/backups', NEARCART_BACKUP_KEEP: 'all' },
        /NEARCART_BACKUP_KEEP must be a whole number/,
      ],
      [
        { NEARCART_REQUEST_TIMEOUT_MS: '2.5' },
        /NEARCART_REQUEST_TIMEOUT_MS must be a whole number/,
      ],
    ];
    for (const [env, message] of cases) assert.throws(() => settingsFromEnv(env), message);
    const limits = settingsFromEnv({ NEARCART_MAIL_LIMIT: '3', NEARCART_HASH_CONCURRENCY: '2' });
    assert.equal(limits.limits.mails.attempts, 3);
    assert.equal(limits.limits.hashing.concurrency, 2);
  });

  test("the live socket's caps are strict in production, generous in development", () => {
    const production = settingsFromEnv(PRODUCTION).live;
    const development = settingsFromEnv({}).live;
    // The production defaults are 50 sockets per address and 1000 watches per account, so the
    // second sits exactly on its bound.
    assert.ok(production.socketsPerAddress <= 100 && production.watchesPerAccount <= 1000);
    assert.ok(development.socketsPerAddress >= 10_000, "the benchmarks' loopback sockets");
    const env = { NEARCART_LIVE_WATCHES_PER_SOCKET: '5', NEARCART_LIVE_BUFFER_BYTES: '65536' };
    // Two caps come from the variables; the other six must keep their development defaults.
    assert.deepEqual(settingsFromEnv(env).live, {
      ...development,
      watchesPerSocket: 5,
      bufferedBytes: 65_536,
    });
    assert.throws(
      () => settingsFromEnv({ NEARCART_LIVE_SOCKETS_PER_ACCOUNT: 'ten' }),
      /NEARCART_LIVE_SOCKETS_PER_ACCOUNT must be a whole number/,
    );
  });

  test('scheduled backups are off unless a folder is named', () => {
    assert.equal(settingsFromEnv({}).operations.backups, undefined);
    // The interval is set in minutes and kept in milliseconds: by default 60 × 60,000 = 3,600,000,
    // and here 15 × 60,000 = 900,000. Resolving the path drops the trailing slash of "/backups/".
    const cases: [Record<string, string>, object][] = [
      [{ NEARCART_BACKUP_DIR: '/backups' }, { dir: '/backups', everyMs: 3_600_000, keep: 24 }],
      [
        {
          NEARCART_BACKUP_DIR: '/backups/',
          NEARCART_BACKUP_EVERY_MINUTES: '15',
          NEARCART_BACKUP_KEEP: '96',
        },
        { dir: '/backups', everyMs: 900_000, keep: 96 },
      ],
    ];
    for (const [env, backups] of cases) {
      assert.deepEqual(settingsFromEnv(env).operations.backups, backups);
    }
  });

  test('connection bounds and trusted proxies come from their settings', () => {
    const settings = settingsFromEnv({
      NEARCART_REQUEST_TIMEOUT_MS: '10000',
      NEARCART_TIMEOUT_CHECK_MS: '0',
      NEARCART_KEEP_ALIVE_TIMEOUT_MS: '65000',
      NEARCART_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8',
    });
    // A check interval of 0 is accepted but raised to 1 ms. The limits not set here keep their
    // defaults.
    assert.deepEqual(settings.http, {
      ...DEFAULT_HTTP_LIMITS,
      requestTimeoutMs: 10_000,
      timeoutCheckMs: 1,
      keepAliveTimeoutMs: 65_000,
    });
    assert.deepEqual(settings.trustedProxies, ['127.0.0.1', '10.0.0.0/8']);
    assert.deepEqual(settingsFromEnv({}).trustedProxies, []);
    // A request may overrun its timeout by up to one check interval, so the sum counts: 25,000 +
    // 5,000 = 30,000 ms, exactly the bound. Raising either default fails this test.
    const { requestTimeoutMs, timeoutCheckMs } = settingsFromEnv(PRODUCTION).http;
    assert.ok(requestTimeoutMs + timeoutCheckMs <= 30_000, 'a slow body ends within 30 s');
  });
});
