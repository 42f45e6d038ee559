/*
 * Drives one running back end from outside in three stages: plain HTTP requests that must be
 * refused, raw sockets that speak the live-query messages, and the local client store built on
 * both. One server, the two accounts signed up before the tests and a movable clock offset are
 * shared by all of them. Documents written by one test stay for the next, so assertions either use
 * a place that nothing wrote to or compare against a fresh query. Tests that move the clock set it
 * back when they finish.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { seededRandom } from '../../scripts/seed/random';
import { LocalAccounts } from '../../src/platform/local/accounts';
import { createLocalDocumentStore } from '../../src/platform/local/documents';
import { memoryTextStore } from '../../src/platform/local/local-session';
import type { LocalSession } from '../../src/platform/local/session';
import type { DocumentData, Query, QueryDocument, Write } from '../../src/platform/ports/documents';
import { fixedSession } from '../../src/test-utils/local-session';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing';
import { itemRecord } from '../testing/records';

let server: TestServer;
/**
 * ID tokens by short account name, filled by the `before` hook. They are undefined while the
 * `describe` bodies run, so look them up inside a test callback.
 */
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};
/** How far the back end's clock runs ahead of the real one. */
let clockAhead = 0;
const MINUTE = 60 * 1000;

before(async () => {
  // The closure reads `clockAhead` on every call, so a test can move the server's time after the
  // start. The offset is added to the real clock, which means time still passes at its normal pace
  // after a jump.
  server = await startTestServer({ clock: () => Date.now() + clockAhead });
  for (const name of ['asha', 'ravi']) {
    const signedIn = await server.signUp(`${name}@example.com`);
    tokens[name] = signedIn.idToken;
    uids[name] = signedIn.account.uid;
  }
});
after(() => server.close());

/**
 * Takes the body as text rather than an object, so that the cases can send broken JSON or nothing.
 * Without a token the authorization header is left out altogether, which is a different case from
 * sending a bad one.
 */
const post = (route: string, body: string, token?: string) =>
  fetch(`${server.baseUrl}/v1/documents/${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body,
  });

describe('HTTP', () => {
  // The name alone is 3 * 1024 * 1024 = 3,145,728 characters, past the 2 MiB that the expected
  // message gives as the limit.
  const big = JSON.stringify({ path: 'shops/x', data: { name: 'x'.repeat(3 * 1024 * 1024) } });
  // Each row holds: test name, route, request body, who asks, status, error code, message. Who
  // asks is an account name, a literal token, or undefined for a request without one.
  const cases: [string, string, string, string | undefined, number, string, string][] = [
    [
      'array body',
      'get',
      '[]',
      undefined,
      400,
      'invalid-argument',
      "The request's body must be object.",
    ],
    [
      'broken JSON',
      'get',
      '{',
      undefined,
      400,
      'invalid-argument',
      'The request body is not valid JSON.',
    ],
    [
      'empty body',
      'delete',
      '',
      'asha',
      400,
      'invalid-argument',
      'The request body is empty: send a JSON object.',
    ],
    [
      'too large',
      'set',
      big,
      'asha',
      413,
      'request-too-large',
      'Request bodies may be at most 2 MiB.',
    ],
    [
      'no path',
      'get',
      '{}',
      'asha',
      400,
      'invalid-argument',
      "The request's body must have required property 'path'.",
    ],
    [
      'path not text',
      'delete',
      '{"path":{"a":1}}',
      'asha',
      400,
      'invalid-argument',
      "The request's body/path must be string.",
    ],
    [
      'no data',
      'set',
      '{"path":"shops/x"}',
      'asha',
      400,
      'invalid-argument',
      "The request's body must have required property 'data'.",
    ],
    [
      'data not an object',
      'set',
      '{"path":"shops/x","data":[1]}',
      'asha',
      400,
      'invalid-argument',
      "The request's body/data must be object.",
    ],
    [
      'fields not an object',
      'update',
      '{"path":"shops/x","fields":"a"}',
      'asha',
      400,
      'invalid-argument',
      "The request's body/fields must be object.",
    ],
    [
      'writes not a list',
      'batch',
      '{"writes":{}}',
      'asha',
      400,
      'invalid-argument',
      "The request's body/writes must be array.",
    ],
    [
      'unknown write kind',
      'batch',
      '{"writes":[{"kind":"move","path":"shops/x"}]}',
      'asha',
      400,
      'invalid-argument',
      "The request's body/writes/0/kind must be equal to one of the allowed values.",
    ],
    [
      'query not an object',
      'query',
      '{"query":"shops"}',
      'asha',
      400,
      'invalid-argument',
      "The request's body/query must be object.",
    ],
    [
      'bad token',
      'get',
      '{"path":"shops/x"}',
      'not-a-token',
      401,
      'invalid-id-token',
      'The ID token is invalid.',
    ],
    [
      'nobody',
      'get',
      '{"path":"shops/x"}',
      undefined,
      403,
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
    [
      'bad path',
      'get',
      '{"path":"shops"}',
      'asha',
      400,
      'invalid-argument',
      '"shops" is not a document path: it needs an even number of segments.',
    ],
    [
      'bad query',
      'query',
      '{"query":{"collection":"shops","limit":-1}}',
      'asha',
      400,
      'invalid-argument',
      '"limit" is a positive whole number.',
    ],
    [
      'cursor without its order values',
      'query',
      '{"query":{"collection":"shops","orderBy":[{"field":"a","direction":"asc"}],"startAfter":{"values":[],"path":"shops/x"}}}',
      'asha',
      400,
      'invalid-argument',
      '"startAfter" takes one value per order field: 1.',
    ],
    [
      'cursor outside the query',
      'query',
      '{"query":{"collection":"shops","startAfter":{"values":[],"path":"orders/x"}}}',
      'asha',
      400,
      'invalid-argument',
      '"startAfter" names "orders/x", a document outside the query.',
    ],
    [
      "update of another's missing doc",
      'update',
      '{"path":"shops/x/items/y","fields":{}}',
      'asha',
      403,
      'permission-denied',
      'Missing or insufficient permissions.',
    ],
  ];
  for (const [name, route, body, who, status, code, message] of cases) {
    test(name, async () => {
      // "asha" is found in `tokens` and gives a real token, while "not-a-token" is not found and
      // is sent as it stands. The lookup has to happen here and not in the loop around the test,
      // because the hook that signs the accounts up has not run when the loop does.
      const token = who === undefined ? undefined : (tokens[who] ?? who);
      const answer = await post(route, body, token);
      assert.equal(answer.status, status);
      // Compares the whole body, so a field added beside `error`, or inside it, fails every row.
      assert.deepEqual(await answer.json(), { error: { code, message } });
    });
  }

  test('a body that is not JSON is refused by its type', async () => {
    const answer = await fetch(`${server.baseUrl}/v1/documents/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml', authorization: `Bearer ${tokens.asha}` },
      body: '<path>shops/x</path>',
    });
    assert.equal(answer.status, 415);
    assert.deepEqual(await answer.json(), {
      error: {
        code: 'unsupported-media-type',
        message: 'Request bodies are JSON (application/json).',
      },
    });
  });
});

type WatchId = string | number;

describe('WebSocket', () => {
  // Opens a socket whose messages are queued as they come in and read one at a time, in order. A
  // test can therefore send several messages first and read the answers later without losing any.
  const open = async () => {
    const socket = new WebSocket(`${server.baseUrl.replace('http', 'ws')}/v1/live`);
    const frames: string[] = [];
    // Holds the resolver of the reader that is waiting now. Calling it with no reader waiting does
    // nothing, as it is then the empty function or an already settled promise.
    let wake = () => {};
    socket.on('message', (data) => {
      frames.push(String(data));
      wake();
    });
    // The message listener is attached before this wait, so a frame that arrives right after the
    // opening is still queued.
    await new Promise((resolve) => socket.once('open', resolve));
    const nextFrame = async () => {
      // Checks the queue again after each wake-up. Only one read may wait at a time per socket: a
      // second one would replace `wake` and the first would stay pending. Nothing here times out,
      // so a message that never comes leaves the test hanging until its own limit, if it has one.
      while (frames.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return frames.shift()!;
    };
    const next = async () => JSON.parse(await nextFrame()) as Record<string, unknown>;
    return { socket, next, nextFrame };
  };

  test('malformed messages get an error and the socket keeps serving', async () => {
    const { socket, next } = await open();
    const frame = 'Messages are JSON objects in text frames.';
    const types = 'Message types are "auth", "watch" and "unwatch".';
    // Refusals by the service name only their code: their texts are its own.
    const bad: [string | Buffer, WatchId | null, string, string][] = [
      ['not json', null, 'invalid-message', frame],
      ['[1]', null, 'invalid-message', frame],
      ['"auth"', null, 'invalid-message', frame],
      [Buffer.from('{"type":"auth","token":null}'), null, 'invalid-message', frame],
      ['{"type":"hello"}', null, 'invalid-message', types],
      ['{"type":"constructor","id":"c"}', 'c', 'invalid-message', types],
      ['{"id":"t"}', 't', 'invalid-message', types],
      [
        '{"type":"watch","query":{"collection":"shops"}}',
        null,
        'invalid-message',
        "The watch message must have required property 'id'.",
      ],
      [
        '{"type":"watch","id":true,"query":{"collection":"shops"}}',
        null,
        'invalid-message',
        "The watch message's id must be string,number.",
      ],
      [
        '{"type":"watch","id":"q","query":"shops"}',
        'q',
        'invalid-message',
        "The watch message's query must be object.",
      ],
      [
        '{"type":"unwatch"}',
        null,
        'invalid-message',
        "The unwatch message must have required property 'id'.",
      ],
      [
        '{"type":"auth"}',
        null,
        'invalid-message',
        "The auth message must have required property 'token'.",
      ],
      [
        '{"type":"auth","token":5,"id":"a"}',
        null,
        'invalid-message',
        "The auth message's token must be string,null.",
      ],
      ['{"type":"auth","token":"forged"}', null, 'invalid-id-token', ''],
      [
        '{"type":"watch","id":"w1","query":{"collection":"shops//x"}}',
        'w1',
        'invalid-argument',
        '',
      ],
      ['{"type":"watch","id":"w2","query":{"collection":"shops"}}', 'w2', 'permission-denied', ''],
    ];
    // Sends one message and reads its answer before the next, all on the same socket, so each row
    // also shows that the rows before it did not close the connection. Strings go out as text
    // frames and the Buffer row as a binary frame, which is refused although its content is a
    // valid auth message.
    for (const [text, id, code, message] of bad) {
      socket.send(text, { binary: typeof text !== 'string' });
      const answer = await next();
      const name = String(text);
      // The id comes back only when it was usable: "c" and "t" are echoed even for a bad type,
      // while `true` or a missing id gives null.
      assert.deepEqual([answer.type, answer.id], ['error', id], name);
      assert.equal(answer.code, code, name);
      if (message === '') assert.equal(typeof answer.message, 'string', name);
      else assert.equal(answer.message, message, name);
    }
    // A successful auth has no answer of its own, so the next message read is already the
    // snapshot. The messages are sent back to back, and the watch relies on the auth before it
    // being handled first.
    socket.send(JSON.stringify({ type: 'auth', token: tokens.asha }));
    socket.send(JSON.stringify({ type: 'watch', id: 7, query: { collection: 'shops' } }));
    // The live query's number is chosen by the server, so only its type is checked and the rest is
    // compared exactly. The empty `docs` needs that no document directly under "shops" was stored
    // earlier; items at "shops/<uid>/items/<id>" have another parent and do not count.
    const { query, ...snapshot } = await next();
    assert.equal(typeof query, 'number');
    assert.deepEqual(snapshot, { type: 'snapshot', id: 7, version: 0, docs: [] });
    socket.send(JSON.stringify({ type: 'watch', id: 7, query: { collection: 'shops' } }));
    assert.equal((await next()).type, 'error', 'an id is open once');
    socket.close();
  });

  test(
    'watches end when their token expires, unless a fresh one came first',
    { timeout: 30_000 },
    async () => {
      const { accounts } = server.backend;
      const signedIn = await accounts.signIn('asha@example.com', TEST_PASSWORD);
      // The payload is the middle of the token's three dot-separated parts. `exp` is in seconds,
      // hence the factor 1000 below. With the real clock at 1,000,000 ms and `exp` at 4600, the
      // offset becomes 4,600,000 - 2000 - 1,000,000 = 3,598,000, and the server reads 4,598,000:
      // two seconds short of expiry.
      const { exp } = JSON.parse(
        Buffer.from(signedIn.idToken.split('.')[1]!, 'base64url').toString(),
      ) as { exp: number };
      const shops = { collection: 'shops' };
      const send = (socket: WebSocket, message: object) => socket.send(JSON.stringify(message));
      try {
        // Two seconds before the token expires, by the back end's clock.
        clockAhead = exp * 1000 - 2000 - Date.now();
        const expiring = await open();
        const renewed = await open();
        // Both sockets start with the same token and an open watch, so the fresh token sent to one
        // of them afterwards is the only difference. The two snapshots have to arrive within the
        // two seconds left.
        for (const { socket, next } of [expiring, renewed]) {
          send(socket, { type: 'auth', token: signedIn.idToken });
          send(socket, { type: 'watch', id: 1, query: shops });
          assert.equal((await next()).type, 'snapshot');
        }
        send(renewed.socket, {
          type: 'auth',
          token: accounts.refresh(signedIn.refreshToken).idToken,
        });

        // Nothing was sent to prompt this message: the server ends the watch by itself once the
        // token runs out, and the read waits about two real seconds for it.
        const ended = await expiring.next();
        assert.deepEqual([ended.type, ended.id, ended.code], ['error', 1, 'id-token-expired']);
        assert.match(String(ended.message), /expired/);
        // Expiry ends the watches but not the connection. A new watch is refused under its own id,
        // and after a fresh token the same socket can watch again.
        send(expiring.socket, { type: 'watch', id: 2, query: shops });
        const refused = await expiring.next();
        assert.deepEqual([refused.id, refused.code], [2, 'id-token-expired']);
        send(expiring.socket, {
          type: 'auth',
          token: accounts.refresh(signedIn.refreshToken).idToken,
        });
        send(expiring.socket, { type: 'watch', id: 3, query: shops });
        assert.deepEqual([(await expiring.next()).type], ['snapshot']);

        // The renewed socket kept its watch: its next message answers a new watch.
        send(renewed.socket, { type: 'watch', id: 2, query: shops });
        // Had watch 1 ended here too, its error would be first in the queue and this comparison
        // would fail.
        const { query, ...snapshot } = await renewed.next();
        assert.equal(typeof query, 'number');
        assert.deepEqual(snapshot, { type: 'snapshot', id: 2, version: 0, docs: [] });
        for (const { socket } of [expiring, renewed]) socket.close();
      } finally {
        // The offset is shared. Left in place, it would make the tokens of both accounts look
        // expired to the server in the tests that follow.
        clockAhead = 0;
      }
    },
  );

  test('after its snapshot a watch gets only what changed, the same bytes on every socket', async (t) => {
    const items = `shops/${uids.ravi}/items`;
    const item = (id: string, name: string, price: number) => itemRecord(id, { name, price });
    // Writes several items in one request; null in place of a record deletes that item.
    const batch = (writes: [string, object | null][]) =>
      post(
        'batch',
        JSON.stringify({
          writes: writes.map(([id, data]) =>
            data === null
              ? { kind: 'delete', path: `${items}/${id}` }
              : { kind: 'set', path: `${items}/${id}`, data },
          ),
        }),
        tokens.ravi,
      );
    await batch([
      ['tea', item('tea', 'tea', 1)],
      ['rice', item('rice', 'rice', 2)],
    ]);
    const watchers = await Promise.all([open(), open()]);
    t.after(() => {
      for (const { socket } of watchers) socket.close();
    });
    // Without an explicit order the range filter's field orders the result, ascending. Tea at
    // price 1 therefore comes before rice at 2, although by name rice would be first.
    const query = { collection: items, where: [{ field: 'price', op: '>=', value: 0 }] };
    for (const { socket } of watchers) {
      socket.send(JSON.stringify({ type: 'auth', token: tokens.ravi }));
      socket.send(JSON.stringify({ type: 'watch', id: 'w', query }));
    }
    const snapshots = await Promise.all(watchers.map(({ next }) => next()));
    assert.deepEqual(
      (snapshots[0]!.docs as { id: string }[]).map((doc) => doc.id),
      ['tea', 'rice'],
    );
    assert.equal(snapshots[0]!.query, snapshots[1]!.query, 'one live query for both');

    // The result goes from tea 1, rice 2 to milk 0, tea 3. Milk is added at index 0, tea is
    // modified at index 1 and rice is removed, listed last because removals follow the new rows.
    // Sugar at -1 fails the filter before and after, so it must not be mentioned.
    await batch([
      ['milk', item('milk', 'milk', 0)],
      ['tea', item('tea', 'tea', 3)],
      ['rice', null],
      ['sugar', item('sugar', 'sugar', -1)],
    ]);
    // Reads the raw text instead of parsed objects, since the claim is that both sockets get
    // identical bytes.
    const frames = await Promise.all(watchers.map(({ nextFrame }) => nextFrame()));
    assert.equal(frames[0], frames[1]);
    const changes = JSON.parse(frames[0]!) as Record<string, unknown>;
    assert.equal(changes.type, 'changes');
    assert.equal(changes.query, snapshots[0]!.query);
    assert.equal(changes.version, (snapshots[0]!.version as number) + 1);
    assert.deepEqual(changes.changes, [
      { kind: 'added', index: 0, id: 'milk', path: `${items}/milk`, data: item('milk', 'milk', 0) },
      { kind: 'modified', index: 1, id: 'tea', path: `${items}/tea`, data: item('tea', 'tea', 3) },
      { kind: 'removed', path: `${items}/rice` },
    ]);
  });
});

describe('local client', () => {
  const switchable = (token: string) => {
    const listeners = new Set<() => void>();
    let current = token;
    const session: LocalSession = {
      baseUrl: server.baseUrl,
      idToken: async () => current,
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return {
      session,
      // Replaces the token before calling the listeners, so one that asks for `idToken` at once
      // gets the new token.
      switchTo(next: string) {
        current = next;
        for (const listener of listeners) listener();
      },
    };
  };
  const events = () => {
    const list: QueryDocument[][] = [];
    const errors: Error[] = [];
    // Polls up to 400 times, 10 ms apart, for about four seconds, then asserts the condition once
    // more so that a timeout fails the test.
    const waitFor = async (check: () => boolean) => {
      for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      assert.ok(check(), 'timed out');
    };
    return { list, errors, waitFor };
  };

  test('reconnects after a drop and resubscribes with the full current result', async () => {
    const { session } = switchable(tokens.asha!);
    const store = createLocalDocumentStore({ session, WebSocket });
    const shopItems = `shops/${uids.asha}/items`;
    await store.set(`${shopItems}/tea`, itemRecord('tea'));
    const seen = events();
    const stop = store.watch(
      { collection: shopItems },
      (docs) => seen.list.push(docs),
      (e) => seen.errors.push(e),
    );
    await seen.waitFor(() => seen.list.length === 1);
    // Rice is written through the back end during the restart, not through this client. The second
    // list can hold it only if the client connected again and repeated its watch.
    await server.restart(() => {
      const { documents, accounts } = server.backend;
      documents.set(`${shopItems}/rice`, itemRecord('rice'), accounts.verifyIdToken(tokens.asha!));
    });
    await seen.waitFor(() => seen.list.length === 2);
    assert.deepEqual(
      seen.list[1]!.map((doc) => doc.id),
      ['rice', 'tea'],
    );
    // A dropped connection is recovered from without telling the watcher: its error callback stays
    // unused.
    assert.deepEqual(seen.errors, []);
    stop();
  });

  test('a new session re-checks the open live queries', async () => {
    const { session, switchTo } = switchable(tokens.asha!);
    const store = createLocalDocumentStore({ session, WebSocket });
    const seen = events();
    const query = {
      collection: 'orders',
      where: [{ field: 'userid', op: '==' as const, value: uids.asha! }],
    };
    store.watch(
      query,
      (docs) => seen.list.push(docs),
      (e) => seen.errors.push(e),
    );
    await seen.waitFor(() => seen.list.length === 1);
    // The query asks for orders with asha's uid, so the same watch that gave a result to her must
    // fail once the session is ravi's.
    switchTo(tokens.ravi!);
    await seen.waitFor(() => seen.errors.length === 1);
    assert.match(seen.errors[0]!.message, /permission/i);
  });

  test(
    'an open live query renews its ID token before it expires, and so outlives it',
    { timeout: 30_000 },
    async () => {
      // The device uses the same offset as the server, so both agree on when a token expires.
      const device = () => Date.now() + clockAhead;
      const accounts = new LocalAccounts({
        baseUrl: server.baseUrl,
        store: memoryTextStore(),
        now: device,
      });
      const store = createLocalDocumentStore({ session: accounts.session, WebSocket });
      const seen = events();
      const stops: (() => void)[] = [];
      const watch = () =>
        stops.push(
          store.watch(
            { collection: 'shops' },
            (docs) => seen.list.push(docs),
            (e) => seen.errors.push(e),
          ),
        );
      try {
        await accounts.signIn('ravi@example.com', TEST_PASSWORD);
        const first = await accounts.session.idToken();
        // Three seconds before the renewal is due (five minutes before expiry).
        clockAhead = 55 * MINUTE - 3000;
        watch();
        await seen.waitFor(() => seen.list.length === 1);
        let renewed = first;
        // Waits at most 150 * 100 ms = 15 seconds for a different token, which leaves room within
        // the test's 30. The renewal was three seconds away when the watch opened.
        for (let tries = 0; renewed === first && tries < 150; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          renewed = (await accounts.session.current())!.idToken;
        }
        assert.notEqual(renewed, first, 'the ID token was renewed');
        // The first token has expired: a new watch on the same socket works with the renewed one.
        clockAhead += 6 * MINUTE;
        watch();
        // Also stops on an error, so that a refused watch shows up in the next assertion rather
        // than as a timeout.
        await seen.waitFor(() => seen.list.length === 2 || seen.errors.length > 0);
        assert.deepEqual(seen.errors, []);
      } finally {
        for (const stop of stops) stop();
        clockAhead = 0;
      }
    },
  );

  test('change sets keep every watch equal to a fresh query through random writes', async () => {
    const store = createLocalDocumentStore({
      session: fixedSession(server.baseUrl, tokens.ravi!),
      WebSocket,
    });
    const items = `shops/${uids.ravi}/items`;
    // Covers what makes incremental results hard. With a limit, a write to one document can push
    // out or bring in another that was not written. The cursor query, descending by price, begins
    // after price 5 at p3: it takes prices below 5, and at exactly 5 only p2, p1 and p0.
    const queries: Query[] = [
      { collection: items },
      { collection: items, where: [{ field: 'name', op: '==', value: 'tea' }] },
      {
        collection: items,
        where: [{ field: 'name', op: 'in', value: ['tea', 'rice'] }],
        orderBy: [{ field: 'price', direction: 'desc' }],
      },
      { collection: items, where: [{ field: 'price', op: '>', value: 3 }], limit: 4 },
      { collection: items, orderBy: [{ field: 'price', direction: 'asc' }], limit: 3 },
      { collection: items, orderBy: [{ field: 'price', direction: 'desc' }], limit: 2 },
      {
        collection: items,
        where: [{ field: 'name', op: 'in', value: ['tea', 'salt'] }],
        orderBy: [{ field: 'price', direction: 'desc' }],
        startAfter: { values: [5], path: `${items}/p3` },
        limit: 2,
      },
      { collection: 'items', group: true, where: [{ field: 'name', op: '==', value: 'rice' }] },
    ];
    const latest: QueryDocument[][] = queries.map(() => []);
    const failures: Error[] = [];
    const stops = queries.map((query, index) =>
      store.watch(
        query,
        (docs) => (latest[index] = docs),
        (error) => failures.push(error),
      ),
    );
    // Change messages arrive some time after a batch resolves, so this queries again until every
    // watched list matches. Comparing the JSON text makes the order of documents count. After 400
    // failed tries the assertion shows the difference.
    const settled = async () => {
      let fresh: QueryDocument[][] = [];
      for (let i = 0; i < 400; i++) {
        fresh = await Promise.all(queries.map((query) => store.query(query)));
        if (JSON.stringify(fresh) === JSON.stringify(latest)) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.deepEqual(latest, fresh);
    };
    // A fixed seed repeats the same sequence of writes on each run, so a failure can be
    // reproduced.
    const random = seededRandom(11);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
    for (let round = 0; round < 60; round++) {
      // One to three writes per batch over just eight ids, p0 to p7, with prices 0 to 7. The small
      // ranges make overwrites, deletes of absent documents, equal prices and repeated ids within
      // a batch likely.
      const writes: Write[] = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const id = `p${Math.floor(random() * 8)}`;
        const path = `${items}/${id}`;
        if (random() < 0.2) return { kind: 'delete', path };
        const data = itemRecord(id, {
          name: pick(['tea', 'rice', 'salt']),
          price: Math.floor(random() * 8),
        }) as DocumentData;
        return { kind: 'set', path, data };
      });
      await store.batch(writes);
      // Checks after rounds 9, 19 and so on up to 59. In between, the writes go on without waiting
      // for the watches, so many change sets are applied in a row before a comparison.
      if (round % 10 === 9) await settled();
    }
    await settled();
    assert.deepEqual(failures, []);
    for (const stop of stops) stop();
  });
});
