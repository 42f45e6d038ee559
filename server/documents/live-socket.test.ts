/*
 * Runs real test servers and checks from the client's side how the live socket refuses bad frames,
 * enforces its caps and cuts a client that does not read. Raw sockets send broken frames, JSON
 * clients read answers in order, and the last suite goes through the app's own document store.
 * Writes go directly to the back end's documents, so they reach watchers as changes made
 * elsewhere. Tests within a suite share a server and its budgets, so they depend on sockets being
 * closed and on accounts and addresses being chosen to keep one test's counts out of another's.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { createLocalDocumentStore } from '../../src/platform/local/documents';
import type { QueryDocument } from '../../src/platform/ports/documents';
import { fixedSession } from '../../src/test-utils/local-session';
import { DEFAULT_LIVE_LIMITS } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { itemRecord } from '../testing/records';

import {
  frame,
  liveAddress,
  Opcode,
  openJsonClient,
  openRawClient,
  type JsonClient,
} from './live-clients';
import { MAX_DOCUMENT_BYTES } from './values';

let server: TestServer;
let token: string;
let items: string;
/**
 * Filled for the whole life of the shared server, so a test notes the length first and looks at
 * what was added after it.
 */
const logLines: string[] = [];
/**
 * Gives each write a new id, so that it adds a document and open watches have a change to report.
 */
let written = 0;

before(async () => {
  server = await startTestServer({ logStream: { write: (line) => logLines.push(line) } });
  const signedIn = await server.signUp('asha@example.com');
  token = signedIn.idToken;
  items = `shops/${signedIn.account.uid}/items`;
});
after(() => server.close());

/** A socket signed in as the shop's owner, with its items open as watch "items". */
async function watchItems(): Promise<JsonClient> {
  const client = await openJsonClient(server.baseUrl);
  client.send({ type: 'auth', token });
  client.send({ type: 'watch', id: 'items', query: { collection: items } });
  // Waiting for the snapshot matters: a write made before it could be part of the first result and
  // would then bring no "changes" message.
  assert.equal((await client.next()).type, 'snapshot');
  return client;
}

/** Writes a new item past the sockets, as another client of the back end would. */
function writeItem(): void {
  const { documents, accounts } = server.backend;
  const id = `item${++written}`;
  documents.set(`${items}/${id}`, itemRecord(id), accounts.verifyIdToken(token));
}

describe('a frame that breaks the WebSocket protocol', { timeout: 20_000 }, () => {
  // Each case is a label, the bytes to send and the expected close code. The first claims 2 ** 21
  // = 2,097,152 bytes over an empty payload, so the claimed length alone must cause the refusal.
  // In the second, 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one.
  const cases: [string, Buffer, number][] = [
    ['a frame over the size limit', frame(Opcode.text, '', { claimedLength: 2 ** 21 }), 1009],
    ['text that is not UTF-8', frame(Opcode.text, Buffer.from([0x7b, 0xc3, 0x28, 0x7d])), 1007],
    ['an unmasked client frame', frame(Opcode.text, '{}', { mask: false }), 1002],
    ['a reserved data opcode', frame(0x3, '{}'), 1002],
    ['a reserved control opcode', frame(0xb, ''), 1002],
    ['a reserved bit without an extension', frame(Opcode.text, '{}', { reserved: 0x40 }), 1002],
    ['a control frame over 125 bytes', frame(Opcode.ping, 'x'.repeat(126)), 1002],
    ['a fragmented control frame', frame(Opcode.ping, '', { fin: false }), 1002],
    ['a continuation with nothing to continue', frame(Opcode.continuation, '{}'), 1002],
  ];

  test('closes its socket with the code for it, is logged, and others carry on', async () => {
    const watcher = await watchItems();
    const logged = logLines.length;
    for (const [name, bytes, code] of cases) {
      const raw = await openRawClient(server.baseUrl);
      raw.write(bytes);
      assert.equal(await raw.closed, code, name);
      raw.end();
      // One write and one read per case keep the watcher in step: the message read here belongs to
      // this write, and its arrival shows that the refused frame left the other socket working.
      writeItem();
      assert.equal((await watcher.next()).type, 'changes', name);
    }
    const lines = logLines.slice(logged).filter((line) => line.includes('refused a frame'));
    assert.equal(lines.length, cases.length);
    watcher.socket.close();
  });

  test('the size limit takes a watch whose filter is as big as a document', async () => {
    const client = await openJsonClient(server.baseUrl);
    client.send({ type: 'auth', token });
    // The longest string a document can hold, as its only field.
    const value = 'x'.repeat(MAX_DOCUMENT_BYTES - '{"name":""}'.length);
    const where = [{ field: 'name', op: '==', value }];
    client.send({ type: 'watch', id: 'big', query: { collection: items, where } });
    // A message over the size limit would close the socket with 1009 instead. The value nearly
    // fills MAX_DOCUMENT_BYTES, so the rest of the message has to fit in the 64 KiB that the
    // socket allows on top.
    assert.deepEqual(
      [(await client.next()).type, client.socket.readyState],
      ['snapshot', client.socket.OPEN],
    );
    client.socket.close();
  });
});

describe('caps', { timeout: 20_000 }, () => {
  // The caps are staggered so that each can be reached alone: 5 watches per account need a second
  // socket, as one holds 3, and 7 per address need a second account.
  const limits = {
    watchesPerSocket: 3,
    watchesPerAccount: 5,
    watchesPerAddress: 7,
    resultBytesPerAccount: 20_000,
    resultBytesPerAddress: 30_000,
    socketsPerAccount: 2,
    socketsPerAddress: 4,
    bufferedBytes: 4 * 1024 * 1024,
  };
  let capped: TestServer;
  // Accounts are referred to by index: `tokens[i]` and `uids[i]` belong to the same sign-up.
  const tokens: string[] = [];
  const uids: string[] = [];
  let watchNumber = 0;
  before(async () => {
    capped = await startTestServer({ live: limits });
    for (let i = 0; i < 4; i++) {
      const { idToken, account } = await capped.signUp(`u${i}@example.com`);
      tokens.push(idToken);
      uids.push(account.uid);
    }
  });
  after(() => capped.close());

  /** A socket from `address` signed in with `tokens[account]`. */
  const signedIn = async (account: number, address: string) => {
    const client = await openJsonClient(capped.baseUrl, { localAddress: address });
    // A successful auth gets no answer, so there is nothing to wait for; a refused one shows up as
    // the next message.
    client.send({ type: 'auth', token: tokens[account] });
    return client;
  };
  /** Opens a watch of its own on `client`; the type and code of the answer. */
  const watch = async (client: JsonClient, query?: object) => {
    const id = ++watchNumber;
    // The running number as filter value gives each default watch a query different from the
    // others.
    const where = [{ field: 'price', op: '==', value: id }];
    client.send({ type: 'watch', id, query: query ?? { collection: 'items', group: true, where } });
    // Takes the next unread message as the answer, so `client` must have no changes waiting when
    // this is called.
    const answer = await client.next();
    assert.equal(answer.id, id);
    return answer.type === 'error' ? `${answer.code}: ${answer.message}` : answer.type;
  };
  const watches = async (client: JsonClient, count: number) => {
    for (let i = 0; i < count; i++) assert.equal(await watch(client), 'snapshot');
  };

  test('a socket holds at most its number of watches; an unwatch frees a place', async () => {
    const client = await signedIn(0, '127.0.0.2');
    await watches(client, 3);
    assert.equal(await watch(client), 'resource-exhausted: A live socket holds at most 3 watches.');
    // The refused watch used up a number too: with 1, 2 and 3 open and 4 refused, this ends watch
    // 3. An unwatch has no answer, but messages of one socket are handled in order, so the place
    // is free for the next watch.
    client.send({ type: 'unwatch', id: watchNumber - 1 });
    assert.equal(await watch(client), 'snapshot');
    client.socket.close();
    await client.closed;
  });

  test('an account and an address hold at most their budget over all their sockets', async () => {
    const first = await signedIn(1, '127.0.0.3');
    const second = await signedIn(1, '127.0.0.4');
    await watches(first, 3);
    await watches(second, 2);
    // This socket has 2 of its 3 watches and its address 2 of 7, so the account's total of 3 + 2 =
    // 5 is what refuses.
    assert.equal(
      await watch(second),
      'resource-exhausted: An account holds at most 5 watches over its live sockets.',
    );
    // Account 2 shares the first socket's address: 3 + 3 + 1 = 7 watches there. One more would be
    // just the fifth of its account and the second of its socket, which leaves the address cap to
    // refuse it.
    const others = [await signedIn(2, '127.0.0.3'), await signedIn(2, '127.0.0.3')];
    await watches(others[0]!, 3);
    await watches(others[1]!, 1);
    assert.equal(
      await watch(others[1]!),
      'resource-exhausted: A client address holds at most 7 watches over its live sockets.',
    );
    first.socket.close();
    await first.closed;
    assert.equal(await watch(others[1]!), 'snapshot', "a closed socket's watches are given back");
    for (const client of [second, ...others]) client.socket.close();
    // Account 2 signs in again in the next test, where sockets still counted could put it past its
    // 2.
    await Promise.all([second, ...others].map((client) => client.closed));
  });

  test('an account and an address hold at most their size of watched results', async () => {
    const shopItems = `shops/${uids[3]}/items`;
    const auth = capped.backend.accounts.verifyIdToken(tokens[3]!);
    const big = itemRecord('big', { description: 'x'.repeat(12_000) });
    capped.backend.documents.set(`${shopItems}/big`, big, auth);
    const query = (field: string, value: unknown) => ({
      collection: shopItems,
      where: [{ field, op: '==', value }],
    });
    const owner = await signedIn(3, '127.0.0.9');
    const other = await signedIn(2, '127.0.0.9');
    assert.equal(await watch(owner, { collection: shopItems }), 'snapshot');
    assert.equal(await watch(other, query('name', 'tea')), 'snapshot');
    // The owner's result counts against this address as well, so another account's watch is
    // refused by the total of both.
    assert.equal(
      await watch(other, query('price', 20.5)),
      'resource-exhausted: A client address holds at most 30000 bytes of watched results over its live sockets.',
    );
    // The same account from an address that holds nothing yet: here the account's total refuses.
    const elsewhere = await signedIn(3, '127.0.0.10');
    assert.equal(
      await watch(elsewhere, query('price', 20.5)),
      'resource-exhausted: An account holds at most 20000 bytes of watched results over its live sockets.',
    );
    // The owner's result shrinks, then grows again to less than before.
    capped.backend.documents.delete(`${shopItems}/big`, auth);
    // The budget is adjusted before the changes are sent, so once they arrive the smaller size is
    // already counted.
    assert.equal((await owner.next()).type, 'changes');
    // If the deleted item were still counted, the descriptions alone would make 12,000 + 9,000 =
    // 21,000, past the account's 20,000.
    const mid = itemRecord('mid', { description: 'x'.repeat(9_000) });
    capped.backend.documents.set(`${shopItems}/mid`, mid, auth);
    assert.equal((await owner.next()).type, 'changes');
    assert.equal(await watch(elsewhere, query('name', 'tea')), 'snapshot', 'the owner gave back');
    for (const client of [owner, other, elsewhere]) client.socket.close();
    await Promise.all([owner, other, elsewhere].map((client) => client.closed));
  });

  test('an address opens at most its number of sockets', async () => {
    const fromAddress = () => openJsonClient(capped.baseUrl, { localAddress: '127.0.0.5' });
    // None of these sign in: the address is counted at the upgrade, before a caller is known.
    const open = await Promise.all([0, 1, 2, 3].map(fromAddress));
    const refused = await new Promise<{ status?: number; body: string }>((resolve) => {
      const socket = new WebSocket(liveAddress(capped.baseUrl), { localAddress: '127.0.0.5' });
      // The refusal is a plain HTTP reply instead of an upgrade, so its status and body are read
      // here.
      socket.on('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode, body }));
      });
      // An "error" event without a listener would be thrown.
      socket.on('error', () => {});
    });
    assert.equal(refused.status, 429);
    assert.deepEqual(JSON.parse(refused.body), {
      error: {
        code: 'resource-exhausted',
        message: 'A client address has at most 4 live sockets open.',
      },
    });
    open[0]!.socket.close();
    await open[0]!.closed;
    const again = await fromAddress();
    for (const client of [...open, again]) client.socket.close();
  });

  test('behind a trusted proxy, sockets count against the client it forwards for', async () => {
    // With one socket per address, the second client gets in only if the forwarded address is
    // counted, not the proxy's.
    const live = { ...DEFAULT_LIVE_LIMITS.development, socketsPerAddress: 1 };
    const proxied = await startTestServer({ trustedProxies: ['127.0.0.1'], live });
    const from = (client: string) =>
      openJsonClient(proxied.baseUrl, { headers: { 'x-forwarded-for': client } });
    const open = [await from('203.0.113.1'), await from('203.0.113.2')];
    await assert.rejects(from('203.0.113.1'), /429/);
    for (const client of open) client.socket.close();
    await Promise.all(open.map((client) => client.closed));
    await proxied.close();
  });

  test('an account signs in on at most its number of sockets', async () => {
    const [first, second] = [await signedIn(0, '127.0.0.6'), await signedIn(0, '127.0.0.7')];
    // The answers prove that both auths were handled before the third socket signs in; separate
    // sockets have no order between them. Different addresses keep the address cap out of it.
    await Promise.all([watch(first), watch(second)]);
    const third = await signedIn(0, '127.0.0.8');
    assert.deepEqual(await third.next(), {
      type: 'error',
      id: null,
      code: 'resource-exhausted',
      message: 'An account has at most 2 live sockets open.',
    });
    assert.equal(await third.closed, 1008);
    for (const client of [first, second]) client.socket.close();
  });
});

describe('a client that does not read', { timeout: 60_000 }, () => {
  test("is cut past the buffer limit; the app's client reconnects and resumes", async () => {
    const limits = { ...DEFAULT_LIVE_LIMITS.development, bufferedBytes: 64 * 1024 };
    const slow = await startTestServer({ live: limits });
    const owner = await slow.signUp('slow@example.com');
    const shopItems = `shops/${owner.account.uid}/items`;
    const opened: WebSocket[] = [];
    // The store opens its sockets itself; this subclass records them so that the test can stall
    // the first and count reconnects.
    class TrackedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened.push(this);
      }
    }
    const store = createLocalDocumentStore({
      session: fixedSession(slow.baseUrl, owner.idToken),
      WebSocket: TrackedWebSocket,
    });
    let shown: QueryDocument[] | null = null;
    const failures: Error[] = [];
    const stop = store.watch(
      { collection: shopItems },
      (docs) => (shown = docs),
      (error) => failures.push(error),
    );
    const until = async (check: () => boolean) => {
      // Polls every 10 ms, up to 1000 times, so about ten seconds at least before it fails.
      for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      assert.ok(check(), 'timed out');
    };
    await until(() => shown !== null);

    // The client stops reading from its connection, as a stalled phone would.
    const connection = (opened[0] as unknown as { _socket: Socket })._socket;
    // With nothing read, the system's network buffers fill up and further changes queue in the
    // back end.
    connection.pause();
    const stats = () => slow.app.liveSockets.stats();
    const auth = slow.backend.accounts.verifyIdToken(owner.idToken);
    const description = 'x'.repeat(200_000);
    let writes = 0;
    // How many writes this takes depends on what the network buffers absorb, so it runs until the
    // cap is hit, with 300 as a bound.
    while (stats().limitsHit.bufferedBytes === 0 && writes < 300) {
      const id = `item${++writes}`;
      slow.backend.documents.set(`${shopItems}/${id}`, itemRecord(id, { description }), auth);
      // The back end runs in this same process: without giving up the turn, it could not send
      // between writes.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(stats().limitsHit.bufferedBytes, 1, 'the socket was closed at the limit');
    // The stalled client cannot answer the close frame, so the socket goes when the grace time of
    // a second is over.
    await until(() => stats().sockets === 0);

    connection.resume();
    // The second socket must bring the whole result, including items whose changes never got
    // through on the first.
    await until(() => opened.length === 2 && shown!.length === writes);
    // The cut stays inside the store: the watcher is not told of an error.
    assert.deepEqual(failures, []);
    stop();
    await slow.close();
  });
});
