/*
 * Checks over real HTTP that the limits on sign-ins, sign-ups and reset mails refuse with 429 at
 * the right count, and which client address they count. Each test starts its own server through
 * `serve`, so no counter carries over to the next test, and `afterEach` closes it. `post` reduces
 * a response to the status, error code and Retry-After that the assertions compare.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing';

const servers: TestServer[] = [];

/**
 * Registers the server as soon as it has started, so it is closed even when the test fails later.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its servers, so none is closed a second time
  // after the next test.
  for (const server of servers.splice(0)) await server.close();
});

interface Answer {
  status: number;
  code: string | undefined;
  retryAfter: string | null;
}

async function post(
  server: TestServer,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A 204 has no body and makes `json()` reject; the catch turns that into null, and `code` is
  // then undefined.
  const answer = (await response.json().catch(() => null)) as { error?: { code: string } } | null;
  return {
    status: response.status,
    code: answer?.error?.code,
    retryAfter: response.headers.get('retry-after'),
  };
}

const count = (answers: Answer[], code: string | undefined) =>
  answers.filter((answer) => answer.code === code).length;

describe('sign-in limit', () => {
  test('thirty guesses sent at once: ten are checked, the rest refused with Retry-After', async () => {
    const server = await serve();
    await server.signUp('target@example.com');
    // The guesses must overlap: a limit that counted an attempt only after its password was
    // checked would let all thirty through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(server, '/v1/accounts/signIn', {
          email: 'target@example.com',
          password: `guess-${i}`,
        }),
      ),
    );
    assert.equal(count(answers, 'invalid-credential'), 10);
    assert.equal(count(answers, 'too-many-requests'), 20);
    for (const answer of answers.filter((one) => one.status === 429)) {
      // The wait is at least one second and at most the 900 seconds of a 15-minute window.
      assert.ok(Number(answer.retryAfter) > 0 && Number(answer.retryAfter) <= 15 * 60);
    }
    // Even the right password is refused now, so a guesser cannot learn from the answer that it
    // was right.
    const right = await post(server, '/v1/accounts/signIn', {
      email: 'target@example.com',
      password: TEST_PASSWORD,
    });
    assert.equal(right.code, 'too-many-requests');
  });

  test('right passwords do not count against the limit', async () => {
    const server = await serve();
    await server.signUp('often@example.com');
    const signIn = (password: string) =>
      post(server, '/v1/accounts/signIn', { email: 'often@example.com', password });
    // Nine wrong guesses leave one of the ten places free. If a right sign-in kept the place it
    // took, the second of the twenty would already get 429. The tenth wrong guess then fills the
    // last place, and after it the right password is refused too.
    for (let i = 0; i < 9; i++) assert.equal((await signIn(`guess-${i}`)).status, 400);
    for (let i = 0; i < 20; i++) assert.equal((await signIn(TEST_PASSWORD)).status, 200);
    assert.equal((await signIn('guess-9')).code, 'invalid-credential');
    assert.equal((await signIn(TEST_PASSWORD)).code, 'too-many-requests');
  });
});

describe('sign-up and mail limits', () => {
  const limits = {
    signUps: { attempts: 3, windowMs: 60 * 60 * 1000 },
    mails: { attempts: 2, windowMs: 60 * 60 * 1000 },
    hashing: { concurrency: 2, queue: 10 },
  };

  test('sign-ups from one client address stop at the limit, with Retry-After', async () => {
    const server = await serve({ settings: { limits } });
    const signUp = (email: string) =>
      post(server, '/v1/accounts/signUp', { email, password: TEST_PASSWORD });
    // The third sign-up repeats the first address. It may fail for that reason but still uses up a
    // place, so the check is only that it is not a 429.
    for (const email of ['a@example.com', 'b@example.com', 'a@example.com']) {
      assert.notEqual((await signUp(email)).status, 429, email);
    }
    const refused = await signUp('c@example.com');
    assert.deepEqual([refused.status, refused.code], [429, 'too-many-requests']);
    // The window lasts 3600 seconds from the first sign-up; the margin of 100 leaves time for the
    // sign-ups themselves.
    assert.ok(Number(refused.retryAfter) > 3500);
    assert.equal(server.backend.accounts.outbox.list().length, 0);
  });

  test('reset mails per address stop at the limit, whether the address has an account or not', async () => {
    // The server reads this variable as its clock, so the test can pass an hour without waiting.
    let now = Date.now();
    const server = await serve({ settings: { limits }, clock: () => now });
    await server.signUp('known@example.com');
    const reset = (email: string) => post(server, '/v1/accounts/sendPasswordReset', { email });
    // Both addresses must get the same answers, or the difference would reveal which one has an
    // account.
    for (const email of ['known@example.com', 'nobody@example.com']) {
      assert.equal((await reset(email)).status, 204);
      assert.equal((await reset(email)).status, 204);
      const refused = await reset(email);
      assert.deepEqual([refused.status, refused.code], [429, 'too-many-requests'], email);
      // A window ends once exactly its length has passed. The step is also needed between the two
      // addresses, because mails are counted per client as well.
      now += 60 * 60 * 1000;
    }
    assert.equal((await reset('known@example.com')).status, 204);
    // The outbox has dropped the links of two hours ago: they have expired.
    assert.equal(server.backend.accounts.outbox.list({ to: 'known@example.com' }).length, 1);
  });
});

describe('client addresses behind a proxy', () => {
  // One mail per client makes the second from the same client a 429, while the high sign-up limit
  // stays out of the way.
  const limits = {
    signUps: { attempts: 100, windowMs: 60 * 60 * 1000 },
    mails: { attempts: 1, windowMs: 60 * 60 * 1000 },
    hashing: { concurrency: 2, queue: 10 },
  };
  /** Statuses of reset mails to new addresses, each forwarded for the given client. */
  const resets = (server: TestServer, clients: string[]) =>
    Promise.all(
      clients.map(async (client, i) => {
        const answer = await post(
          server,
          '/v1/accounts/sendPasswordReset',
          { email: `person${i}@example.com` },
          { 'x-forwarded-for': client },
        );
        return answer.status;
      }),
    );

  test("a trusted proxy's X-Forwarded-For is the client each limit counts", async () => {
    const server = await serve({ settings: { limits }, trustedProxies: ['127.0.0.1'] });
    // Both requests come over loopback, so two 204s show that the forwarded addresses were counted
    // and not the proxy's own.
    assert.deepEqual(await resets(server, ['203.0.113.1', '203.0.113.2']), [204, 204]);
    assert.deepEqual(
      await resets(server, ['203.0.113.1', '198.51.100.7, 203.0.113.2']),
      [429, 429],
    );
  });

  test('without a trusted proxy, X-Forwarded-For is not believed', async () => {
    const server = await serve({ settings: { limits } });
    // Both requests count for the connection's own address. They race, so either may be the
    // refused one, and the statuses are sorted before comparing.
    const [first, second] = await resets(server, ['203.0.113.1', '203.0.113.2']);
    assert.deepEqual([first, second].sort(), [204, 429]);
  });
});
