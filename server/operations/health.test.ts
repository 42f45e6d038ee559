/*
 * Probes the health and readiness routes over real HTTP, making one readiness check fail at a time
 * and then recover. The folder check is tested on a separate server process, whose data folder
 * loses its write permission. The event loop check needs a server inside this process, because the
 * test slows that server down by blocking the loop they share. Both failures must show in the
 * answer's checks and turn its status to 503.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_LIMITS, DEFAULT_OPERATIONS } from '../settings';
import { startTestServer } from '../testing';
import {
  CLIENT_ID,
  productionSuite,
  SENDER,
  unprivilegedUser,
  type ServerProcess,
} from '../testing/production';

const suite = productionSuite();

/** A GET by node:http, which sends the Host header it is given (fetch would not). */
function answer(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      })
      .on('error', reject);
  });
}

const ALL_OK = { databases: 'ok', dataFolder: 'ok', eventLoop: 'ok' };

describe('health and readiness of a production back end process', () => {
  // Permission bits do not hold root back, so a server run as root could still write to a folder
  // of mode 0o500.
  const user = unprivilegedUser();
  let folder: string;
  let dataDir: string;
  let server: ServerProcess;

  before(async () => {
    // A folder of its own: the suite's may be closed to the unprivileged user.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-health-'));
    dataDir = path.join(folder, 'data');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    // Both folders have mode 0o700, so a server running as another user could not even enter them
    // unless it owned them.
    if (user) for (const dir of [folder, dataDir]) fs.chownSync(dir, user.uid, user.gid);
    server = await suite.serve({ dataDir, user });
  });

  after(() => server.kill());

  test('both answer any caller under any host name, and tell nothing private', async () => {
    const callers: [string, Record<string, string>][] = [
      ['nobody', {}],
      ['a refused token', { authorization: 'Bearer not-a-token' }],
      ['another host name', { host: '10.1.2.3:8090' }],
    ];
    for (const [who, headers] of callers) {
      assert.deepEqual(await answer(`${server.baseUrl}/healthz`, headers), {
        status: 200,
        body: { status: 'ok' },
      });
      assert.deepEqual(
        await answer(`${server.baseUrl}/readyz`, headers),
        { status: 200, body: { status: 'ready', checks: ALL_OK } },
        who,
      );
    }
    // The same foreign Host header gets 421 here, which shows that the exemption belongs to the
    // health routes and not to the whole server.
    const other = await answer(`${server.baseUrl}/v1/outbox`, callers[2]![1]);
    assert.equal(other.status, 421, 'other routes still refuse another host name');
  });

  test('readiness fails while the data folder is read-only, and recovers after', async () => {
    // The owner can still list and enter the folder, but can no longer create files in it.
    fs.chmodSync(dataDir, 0o500);
    try {
      // Probed twice so that the count of log lines below can tell logging once from logging at
      // every probe.
      for (let probe = 0; probe < 2; probe += 1) {
        assert.deepEqual(await answer(`${server.baseUrl}/readyz`), {
          status: 503,
          body: { status: 'unavailable', checks: { ...ALL_OK, dataFolder: 'failing' } },
        });
      }
      assert.equal((await answer(`${server.baseUrl}/healthz`)).status, 200);
    } finally {
      // Restored even when an assertion fails, so that the folder is writable again for whatever
      // follows.
      fs.chmodSync(dataDir, 0o700);
    }
    assert.equal((await answer(`${server.baseUrl}/readyz`)).status, 200);
    const logged = server.output().match(/readiness check failing/g) ?? [];
    assert.equal(logged.length, 1, `logged once when it began failing:\n${server.output()}`);
    assert.match(server.output(), /"check":"dataFolder"/);
  });
});

test('readiness fails while the event loop lags past its limit', async () => {
  const server = await startTestServer({
    settings: {
      mode: 'production',
      smtp: { url: suite.mail.url, from: SENDER },
      google: { clientIds: [CLIENT_ID], keysUrl: suite.keys.url },
      limits: DEFAULT_LIMITS.production,
      operations: { ...DEFAULT_OPERATIONS, maxEventLoopDelayMs: 20 },
    },
    logStream: { write: () => {} },
  });
  try {
    // Every turn of the loop takes 60 ms for two seconds.
    const until = Date.now() + 2000;
    // Each turn spins for 60 ms, three times the limit of 20 ms. Going through setImmediate lets
    // the loop turn in between, so the timer that samples the delay still fires; one unbroken spin
    // would hold it up until the end.
    await new Promise<void>((resolve) => {
      const busy = () => {
        const end = Date.now() + 60;
        while (Date.now() < end);
        if (Date.now() < until) setImmediate(busy);
        else resolve();
      };
      busy();
    });
    const lagging = await answer(`${server.baseUrl}/readyz`);
    assert.deepEqual(lagging.body.checks, { ...ALL_OK, eventLoop: 'failing' });
    assert.equal(lagging.status, 503);
    // The delay is a mean over one-second samples. The first sample after the spinning may still
    // contain part of it, so the wait is long enough for a second one that is wholly idle.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    assert.equal((await answer(`${server.baseUrl}/readyz`)).status, 200);
  } finally {
    await server.close();
  }
});
