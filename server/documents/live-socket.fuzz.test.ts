// Generated hostile input for the live socket of a real back end: frames that break the
// WebSocket protocol, and messages of every type with wrong, huge, deep or unknown parts.
// After each: the socket was answered or closed with a protocol code, another socket is
// still served, and the stored documents are as they were.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../testing';
import { itemRecord } from '../testing/records';

import {
  frame,
  Opcode,
  openJsonClient,
  openRawClient,
  type JsonClient,
  type LiveMessage,
} from './live-clients';

/** Fixed, so a failure repeats; bounded, so the suite stays quick. */
const RUNS = { seed: 20270103, numRuns: 200, timeout: 10_000 };

let server: TestServer;
let token: string;
let items: string;
/** A socket of its own, watching the items all along: it must never be disturbed. */
let bystander: JsonClient;
let probes = 0;

before(async () => {
  // Every refused frame is logged; here the log is not what is tested.
  server = await startTestServer({ logStream: { write: () => {} } });
  const owner = await server.signUp('owner@example.com');
  token = owner.idToken;
  items = `shops/${owner.account.uid}/items`;
  const auth = server.backend.accounts.verifyIdToken(token);
  for (const id of ['tea', 'rice', 'salt']) {
    server.backend.documents.set(`${items}/${id}`, itemRecord(id), auth);
  }
  bystander = await openJsonClient(server.baseUrl);
  bystander.send({ type: 'auth', token });
  bystander.send({ type: 'watch', id: 'items', query: { collection: items } });
  assert.equal((await bystander.next()).type, 'snapshot');
});
after(async () => {
  assert.deepEqual(bystander.unread, [], 'the bystander saw no change');
  bystander.socket.close();
  await server.close();
});

const storedItems = () => {
  const { documents, accounts } = server.backend;
  return documents.query({ collection: items }, accounts.verifyIdToken(token)).json;
};

/** Another socket is still served: a new watch of the bystander gets its snapshot. */
async function stillServed(): Promise<void> {
  const id = `probe${++probes}`;
  bystander.send({ type: 'watch', id, query: { collection: items } });
  assert.deepEqual([(await bystander.next()).id], [id]);
  bystander.send({ type: 'unwatch', id });
}

/** Close codes a peer may send or the back end may answer with (RFC 6455, 7.4). */
const isProtocolCode = (code: number) =>
  (code >= 1000 && code <= 1003) ||
  (code >= 1007 && code <= 1014) ||
  (code >= 3000 && code <= 4999);

const validMessage = JSON.stringify({ type: 'watch', id: 1, query: { collection: 'shops' } });
const wholeFrame = frame(Opcode.text, validMessage);

const badFrames = fc.oneof(
  fc.uint8Array({ minLength: 1, maxLength: 600 }).map((bytes) => Buffer.from(bytes)),
  fc.nat({ max: wholeFrame.length - 1 }).map((cut) => wholeFrame.subarray(0, cut)),
  fc
    .constantFrom([0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82])
    .map((bad) => frame(Opcode.text, Buffer.concat([Buffer.from('{"type":"'), Buffer.from(bad)]))),
  fc
    .constantFrom(Opcode.text, Opcode.binary, Opcode.ping, Opcode.close)
    .map((opcode) => frame(opcode, '{}', { mask: false })),
  fc.constantFrom(3, 4, 5, 6, 7, 0xb, 0xc, 0xd, 0xe, 0xf).map((opcode) => frame(opcode, '{}')),
  fc
    .constantFrom(0x10, 0x20, 0x30, 0x40, 0x70)
    .map((reserved) => frame(Opcode.text, validMessage, { reserved })),
  fc
    .integer({ min: 2 ** 21, max: 2 ** 40 })
    .map((claimedLength) => frame(Opcode.text, 'x'.repeat(100), { claimedLength })),
);

describe('generated frames on the live socket', { timeout: 120_000 }, () => {
  test('each closes its socket with a protocol code or waits for more; nothing else moves', async () => {
    const before = storedItems();
    await fc.assert(
      fc.asyncProperty(badFrames, async (bytes) => {
        const raw = await openRawClient(server.baseUrl);
        raw.write(bytes);
        raw.end();
        const code = await raw.closed;
        assert.ok(code === null || isProtocolCode(code), `closed with ${code}`);
        await stillServed();
        assert.equal(storedItems(), before);
      }),
      RUNS,
    );
  });
});

/** A value of a wrong type, or huge, or nested deeper than any document holds. */
const hostileValue = fc.oneof(
  fc.anything(),
  fc.integer({ min: 100_000, max: 900_000 }).map((length) => 'x'.repeat(length)),
  fc.integer({ min: 21, max: 200_000 }).map((depth) => ({ deep: depth })),
);

/** Every message type with one part hostile, an unknown key, or as broken JSON. */
const badMessages = fc
  .record({
    type: fc.oneof(
      { arbitrary: fc.constantFrom('auth', 'watch', 'unwatch'), weight: 5 },
      { arbitrary: fc.constantFrom('hello', 'constructor', '__proto__'), weight: 1 },
    ),
    part: fc.constantFrom('type', 'id', 'token', 'query', 'collection', 'where', 'value', 'limit'),
    value: hostileValue,
    extra: fc.option(fc.tuple(fc.string({ maxLength: 20 }), fc.jsonValue()), { nil: undefined }),
    cut: fc.oneof(
      { arbitrary: fc.constant(undefined), weight: 4 },
      { arbitrary: fc.nat(), weight: 1 },
    ),
  })
  .map(({ type, part, value, extra, cut }) => {
    const message: Record<string, unknown> = {
      type,
      id: 'fuzz',
      token: null,
      query: { collection: items, where: [{ field: 'name', op: '==', value: 'tea' }] },
    };
    const query = message.query as Record<string, unknown>;
    const filter = (query.where as Record<string, unknown>[])[0]!;
    const holder = part in message ? message : part in filter ? filter : query;
    holder[part] = value;
    if (extra) message[extra[0]] = extra[1];
    const text = JSON.stringify(message, (_key, item: unknown) =>
      item !== null && typeof item === 'object' && 'deep' in item && Object.keys(item).length === 1
        ? `\u0000deep${(item as { deep: number }).deep}`
        : item,
    ).replace(/"\\u0000deep(\d+)"/g, (_match, depth: string) =>
      '['.repeat(Number(depth)).concat(']'.repeat(Number(depth))),
    );
    return cut === undefined ? text : text.slice(0, cut % text.length);
  });

const ERROR_KEYS = ['code', 'id', 'message', 'type'];

describe('generated messages on the live socket', { timeout: 120_000 }, () => {
  test('each is refused with an error message or served; the socket stays open', async () => {
    const client = await openJsonClient(server.baseUrl);
    const before = storedItems();
    await fc.assert(
      fc.asyncProperty(badMessages, async (text) => {
        client.send({ type: 'auth', token });
        client.send(text);
        const probe = `probe${++probes}`;
        client.send({ type: 'watch', id: probe, query: { collection: items } });
        const answers: LiveMessage[] = [];
        for (let answer = await client.next(); answer.id !== probe; answer = await client.next()) {
          answers.push(answer);
        }
        for (const answer of answers) {
          if (answer.type === 'snapshot') continue;
          assert.deepEqual(Object.keys(answer).sort(), ERROR_KEYS);
          assert.equal(answer.type, 'error');
          assert.notEqual(answer.code, 'internal', String(answer.message));
          assert.equal(typeof answer.message, 'string');
        }
        for (const answer of answers) client.send({ type: 'unwatch', id: answer.id ?? 0 });
        client.send({ type: 'unwatch', id: probe });
        client.send({ type: 'unwatch', id: 'fuzz' });
        assert.equal(client.socket.readyState, client.socket.OPEN);
        assert.equal(storedItems(), before);
      }),
      RUNS,
    );
    await stillServed();
    client.socket.close();
  });
});
