/*
 * Reads the metrics of a server process as a scraper would and checks who may read them and
 * whether they move. The second test takes one reading, causes a known number of events over HTTP
 * and a live socket, takes another and compares the differences. Some metrics are gauges of what
 * is open or waiting right now, so the socket stays open and the mail is held back until the
 * second reading is done.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { liveUrl } from '../../src/platform/local/live-socket';
import { TEST_PASSWORD } from '../testing';
import { post, productionSuite, type ServerProcess } from '../testing/production';
import { itemRecord, userRecord } from '../testing/records';

const suite = productionSuite();
const TOKEN = 'a-long-random-metrics-token';
let server: ServerProcess;

// Inside the suite's hooks, which start its mail and key servers first.
describe('metrics of a production back end process', () => {
  before(async () => {
    // Limits of 1 make the second attempt enough to hit them: the second sign-up and the second
    // watch on a socket.
    server = await suite.serve({
      dataDir: path.join(suite.folder, 'data'),
      env: {
        NEARCART_METRICS_TOKEN: TOKEN,
        NEARCART_SIGNUP_LIMIT: '1',
        NEARCART_LIVE_WATCHES_PER_SOCKET: '1',
      },
    });
  });

  after(() => server.kill());

  /** GET /metrics by node:http, which sends the Host header it is given. */
  function metrics(headers: Record<string, string>) {
    return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      http
        .get(`${server.baseUrl}/metrics`, { headers }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode!,
              type: response.headers['content-type']!,
              text,
            }),
          );
        })
        .on('error', reject);
    });
  }

  const scrape = async () => (await metrics({ authorization: `Bearer ${TOKEN}` })).text;

  /** The value of the sample `name{labels}` (labels as Prometheus writes them), 0 when absent. */
  function sample(text: string, name: string, labels = ''): number {
    // The space after the labels ends the match, so a longer metric name with the same beginning
    // is not taken for this one. From 'nearcart_live_limit{limit="watchesPerSocket"} 1' the text
    // after the last space gives 1. Counting an absent sample as 0 lets a labelled counter that
    // first appears in the second reading still give a difference.
    const line = text.split('\n').find((row) => row.startsWith(`${name}${labels} `));
    return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
  }

  test('the metrics answer only the bearer of their token, under any host name', async () => {
    // The third case has the right token but lacks the Bearer scheme. The last gets 401 like the
    // others, so a foreign host name is not what it is refused for.
    const refused: Record<string, string>[] = [
      {},
      { authorization: 'Bearer not-the-token' },
      { authorization: TOKEN },
      { host: '10.1.2.3:8090' },
    ];
    for (const headers of refused) {
      assert.equal((await metrics(headers)).status, 401, JSON.stringify(headers));
    }
    const answer = await metrics({ authorization: `Bearer ${TOKEN}`, host: '10.1.2.3:8090' });
    assert.equal(answer.status, 200);
    assert.match(answer.type, /^text\/plain; version=0\.0\.4/);
  });

  test('every metric is there, and each moves with what the back end does', async () => {
    const names = [
      'nearcart_http_requests_total',
      'nearcart_http_request_duration_seconds',
      'nearcart_sign_in_failures_total',
      'nearcart_http_limits_hit_total',
      'nearcart_live_sockets',
      'nearcart_live_watches',
      'nearcart_live_buffered_bytes',
      'nearcart_live_change_sets_sent_total',
      'nearcart_live_limits_hit_total',
      'nearcart_live_limit',
      'nearcart_document_writes_total',
      'nearcart_password_hashes_running',
      'nearcart_password_hashes_waiting',
      'nearcart_password_hashes_refused_total',
      'nearcart_mails_pending',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
    ];
    // The baseline, read before this test causes any events, because the earlier test has already
    // made requests of its own.
    const first = await scrape();
    for (const name of names) assert.match(first, new RegExp(`^# TYPE ${name} `, 'm'), name);
    assert.ok(sample(first, 'process_resident_memory_bytes') > 10_000_000);
    assert.equal(sample(first, 'nearcart_live_limit', '{limit="watchesPerSocket"}'), 1);
    // Not set in the environment above, so this is the value the server uses by itself.
    assert.equal(sample(first, 'nearcart_live_limit', '{limit="socketsPerAccount"}'), 10);

    const email = 'meena@example.com';
    const signUp = await post(server.baseUrl, '/v1/accounts/signUp', {
      email,
      password: TEST_PASSWORD,
    });
    const { idToken } = signUp.json as { idToken: string };
    const uid = (signUp.json.account as { uid: string }).uid;
    // The first sign-up has used up the limit, so this one is refused, which counts as a limit
    // hit.
    const limited = await post(server.baseUrl, '/v1/accounts/signUp', {
      email: 'ravi@example.com',
      password: TEST_PASSWORD,
    });
    assert.equal(limited.status, 429);
    const wrong = await post(server.baseUrl, '/v1/accounts/signIn', {
      email,
      password: 'wrong-one',
    });
    assert.equal(wrong.status, 400);

    const socket = new WebSocket(liveUrl(server.baseUrl));
    const frames: { type: string; code?: string }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token: idToken }));
    const watch = (id: number) =>
      socket.send(
        JSON.stringify({ type: 'watch', id, query: { collection: `shops/${uid}/items` } }),
      );
    // Both are sent without waiting for a reply. The first takes up the socket's one place, so the
    // second counts as a limit hit and the gauge of watches stays at 1.
    watch(1);
    watch(2);
    // Polls every 20 ms up to 200 times, about four seconds, then fails with the frames received
    // so far.
    const until = async (check: () => boolean) => {
      for (let waits = 0; !check() && waits < 200; waits += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(check(), JSON.stringify(frames));
    };
    // Both frames must be in before the writes, so that the third can be put down to them.
    await until(() => frames.length === 2);
    const item = { path: `shops/${uid}/items/tea`, data: itemRecord('tea') };
    const user = { path: `users/${uid}`, data: userRecord(uid) };
    assert.equal((await post(server.baseUrl, '/v1/documents/set', user, idToken)).status, 200);
    // Of the two writes only this one falls in the watched collection, so document writes rise by
    // 2 but change sets sent by 1.
    assert.equal((await post(server.baseUrl, '/v1/documents/set', item, idToken)).status, 200);
    await until(() => frames.length === 3);

    // While the mail server holds its answer the verification mail stays pending. Releasing it
    // before the reading could let the gauge fall back to 0.
    const release = suite.mail.hold();
    const verify = await post(server.baseUrl, '/v1/accounts/sendVerification', {}, idToken);
    assert.equal(verify.status, 204);
    const then = await scrape();
    release();
    const moved = (name: string, labels = '') =>
      sample(then, name, labels) - sample(first, name, labels);
    const signUpRoute = '{method="POST",route="/v1/accounts/signUp",status="200"}';
    // The sign-up route shows 1 under status 200 but 2 in the duration count, which has no status
    // label and so includes the refused attempt. The metrics route rises by 1 because one scrape
    // separates the two readings.
    const cases: [string, string, number][] = [
      ['nearcart_http_requests_total', signUpRoute, 1],
      ['nearcart_http_requests_total', '{method="GET",route="/metrics",status="200"}', 1],
      [
        'nearcart_http_request_duration_seconds_count',
        '{method="POST",route="/v1/accounts/signUp"}',
        2,
      ],
      ['nearcart_sign_in_failures_total', '{method="password"}', 1],
      ['nearcart_http_limits_hit_total', '{route="/v1/accounts/signUp"}', 1],
      ['nearcart_live_limits_hit_total', '{limit="watchesPerSocket"}', 1],
      ['nearcart_live_sockets', '', 1],
      ['nearcart_live_watches', '', 1],
      ['nearcart_document_writes_total', '', 2],
      ['nearcart_live_change_sets_sent_total', '', 1],
      ['nearcart_mails_pending', '', 1],
    ];
    for (const [name, labels, by] of cases)
      assert.equal(moved(name, labels), by, `${name}${labels}`);
    socket.close();
  });
});
