/*
 * Runs a production server process on a large data folder, keeps orders coming in over HTTP while
 * the backup command copies that folder, then restores the copy elsewhere and compares it with
 * what the first server confirmed. The comparison rests on one clock: an order is stamped when its
 * 200 reply arrives, and the backup's start and end are stamped around its command. The original
 * server stays up throughout, so it also serves to show that a folder in use is refused. The
 * scheduler is tested apart from that, in this process, on a small temporary back end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { parseDocumentPath } from '../documents/paths';
import { bulkLoadDocuments } from '../documents/store';
import { createTestBackend, TEST_PASSWORD } from '../testing';
import { post, productionSuite, runCommand, type ServerProcess } from '../testing/production';
import { itemRecord, orderLineRecord, orderRecord, shopRecord } from '../testing/records';

import { MANIFEST_FILE, type Manifest } from './backup';
import { scheduleBackups } from './backup-schedule';

/**
 * Both commands go through runCommand and are judged by exit code and output, with
 * NEARCART_DATA_DIR naming the data folder they work on.
 */
const BACKUP = path.join(__dirname, 'backup-command.ts');
const RESTORE = path.join(__dirname, 'restore-command.ts');
const ORDERS_PER_SECOND = 100;
const CUSTOMERS = 4;
const ITEMS = 50_000;
/** A PNG's signature and header: enough for the upload's image check. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

const suite = productionSuite();

/**
 * The raised limit leaves room for the four sign-ups made at once; where the metrics test sets it
 * to 1, the second sign-up gets 429.
 */
const serve = (dataDir: string) => suite.serve({ dataDir, env: { NEARCART_SIGNUP_LIMIT: '1000' } });

/**
 * What is needed to meet the same account again after the restore: the e-mail address to sign in
 * with, and the uid that its orders carry as userid.
 */
interface Customer {
  email: string;
  uid: string;
  idToken: string;
}

async function signUp(server: ServerProcess, email: string): Promise<Customer> {
  const { status, json } = await post(server.baseUrl, '/v1/accounts/signUp', {
    email,
    password: TEST_PASSWORD,
  });
  assert.equal(status, 200, JSON.stringify(json));
  return { email, uid: (json.account as { uid: string }).uid, idToken: json.idToken as string };
}

/** Places orders of one to four lines at a steady rate; keeps those the back end confirmed. */
function placeOrders(server: ServerProcess, customers: Customer[]) {
  // Keyed by order id. The number of lines is kept so that a restored order can be checked for
  // completeness, not just for presence.
  const confirmed = new Map<string, { lines: number; at: number }>();
  const inFlight = new Set<Promise<void>>();
  let placed = 0;
  // The counter picks both the customer and the number of lines: order 5 goes to customers[1] with
  // 1 + 5 % 4 = 2 lines. It is raised before the first await, so overlapping calls never share a
  // number.
  const placeOne = async () => {
    const customer = customers[placed % customers.length]!;
    const lines = 1 + (placed % 4);
    placed += 1;
    const id = randomUUID();
    // The order and its lines travel in one batch, which is what lets the test demand later that
    // no order comes back with some of its lines lacking.
    const writes = [
      { kind: 'set', path: `orders/${id}`, data: orderRecord(customer.uid, 'shop-1') },
      ...Array.from({ length: lines }, (_, line) => ({
        kind: 'set',
        path: `orders/${id}/orderitems/item-${line}`,
        data: { ...orderLineRecord(customer.uid, 'shop-1'), menuitemid: `item-${line}` },
      })),
    ];
    const { status } = await post(
      server.baseUrl,
      '/v1/documents/batch',
      { writes },
      customer.idToken,
    );
    // Stamped on the reply, so the write itself came earlier: an order stamped before the backup
    // starts must be in the snapshot.
    if (status === 200) confirmed.set(id, { lines, at: performance.now() });
  };
  // At 100 orders a second the timer fires every 10 ms without waiting for earlier replies, so
  // requests can overlap.
  const timer = setInterval(() => {
    const request = placeOne().finally(() => inFlight.delete(request));
    inFlight.add(request);
  }, 1000 / ORDERS_PER_SECOND);
  return {
    confirmed,
    async stop() {
      // The timer goes first so that no request joins the set during the wait. Waiting for the
      // rest matters: an order may be in the snapshot although its reply came later, and it must
      // still be found in the map.
      clearInterval(timer);
      await Promise.all(inFlight);
    },
  };
}

/** Every file below `dir` and `dir` itself, with its mode, where it is not `mode`. */
function modesOtherThan(dir: string, fileMode: number, folderMode: number): string[] {
  const wrong: string[] = [];
  const check = (file: string, expected: number) => {
    // The mask drops the file type bits, so that a regular file's 0o100600 compares as 0o600.
    const mode = fs.statSync(file).mode & 0o777;
    if (mode !== expected) wrong.push(`${path.relative(dir, file) || '.'} ${mode.toString(8)}`);
  };
  check(dir, folderMode);
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    check(path.join(entry.parentPath, entry.name), entry.isDirectory() ? folderMode : fileMode);
  }
  return wrong;
}

describe('backup and restore of a production back end', () => {
  let server: ServerProcess;
  let dataDir: string;

  before(async () => {
    dataDir = path.join(suite.folder, 'data');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    // A catalogue of some size, so that the copy takes a while.
    bulkLoadDocuments(
      dataDir,
      (function* () {
        // The shop that the orders name.
        yield { location: parseDocumentPath('shops/shop-1'), data: shopRecord('shop-1') };
        // Item n goes to shop n % 50, so the last one, item-49999, lands under shop-49. The test
        // looks for that item after the restore.
        for (let n = 0; n < ITEMS; n += 1) {
          const id = `item-${n}`;
          yield {
            location: parseDocumentPath(`shops/shop-${n % 50}/items/${id}`),
            data: itemRecord(id),
          };
        }
      })(),
    );
    server = await serve(dataDir);
  });

  after(() => server.kill());

  test('a backup taken under load restores to a back end whose every order is whole', async () => {
    const customers = await Promise.all(
      Array.from({ length: CUSTOMERS }, (_, n) => signUp(server, `customer${n}@example.com`)),
    );
    const upload = await fetch(
      `${server.baseUrl}/v1/files/upload?name=images%2Fshop1700000000000`,
      {
        method: 'POST',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${customers[0]!.idToken}` },
        body: PNG,
      },
    );
    assert.equal(upload.status, 200, await upload.text());
    // This link is issued by the original server before the backup and is followed on the restored
    // one at the end, without an authorization header.
    const url = await fetch(`${server.baseUrl}/v1/files/url?name=images%2Fshop1700000000000`, {
      headers: { authorization: `Bearer ${customers[0]!.idToken}` },
    });
    const download = ((await url.json()) as { url: string }).url;

    const load = placeOrders(server, customers);
    // A second of load puts roughly a hundred orders before the backup, so the check that none of
    // them is missing has something to work on.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const backupDir = path.join(suite.folder, 'backup');
    const started = performance.now();
    const backup = await runCommand(BACKUP, [backupDir], { NEARCART_DATA_DIR: dataDir });
    const ended = performance.now();
    // Orders go on for half a second after the backup, giving the upper bound below some that came
    // too late to be restored.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await load.stop();
    assert.equal(backup.code, 0, backup.output);
    const times = [...load.confirmed.values()].map((order) => order.at);
    // Without this the test could pass with no write overlapping the copy. Ten orders are about a
    // tenth of a second of load.
    const during = times.filter((at) => at > started && at < ended).length;
    assert.ok(during >= 10, `${during} orders confirmed while the backup ran`);

    assert.deepEqual(modesOtherThan(backupDir, 0o600, 0o700), [], 'modes of the backup');
    const manifest = JSON.parse(
      fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8'),
    ) as Manifest;
    const names = manifest.files.map((file) => file.path);
    for (const name of ['documents.sqlite', 'accounts.sqlite', 'id-token.key']) {
      assert.ok(names.includes(name), `${name} in ${names.join(' ')}`);
    }
    // One uploaded photo makes two files: its metadata and the bytes that the metadata names.
    assert.equal(names.filter((name) => name.startsWith('files/')).length, 2, names.join(' '));
    assert.ok(Date.parse(manifest.createdAt) > Date.now() - 60_000);

    // The first server still runs on this folder, so the restore must give up.
    const refused = await runCommand(RESTORE, [backupDir], { NEARCART_DATA_DIR: dataDir });
    assert.equal(refused.code, 1);
    assert.match(refused.output, /in use by a running back end/);
    assert.deepEqual(
      fs.readdirSync(dataDir).filter((name) => /^(replaced|restoring)-/.test(name)),
      [],
      'a refused restore changes nothing',
    );

    const restoredDir = path.join(suite.folder, 'restored');
    const restore = await runCommand(RESTORE, [backupDir], { NEARCART_DATA_DIR: restoredDir });
    assert.equal(restore.code, 0, restore.output);
    // Checked before a server opens the restored file, and closed again before one starts.
    const db = new Database(path.join(restoredDir, 'documents.sqlite'), { readonly: true });
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();

    const restored = await serve(restoredDir);
    try {
      const restoredIds = new Set<string>();
      for (const customer of customers) {
        const signIn = await post(restored.baseUrl, '/v1/accounts/signIn', {
          email: customer.email,
          password: TEST_PASSWORD,
        });
        assert.equal(signIn.status, 200, 'the accounts are restored');
        const token = signIn.json.idToken as string;
        const where = [{ field: 'userid', op: '==', value: customer.uid }];
        const query = { query: { collection: 'orders', where } };
        const found = await post(restored.baseUrl, '/v1/documents/query', query, token);
        for (const order of found.json.docs as { id: string }[]) {
          // An unknown id here would mean that the restored data holds an order the load never saw
          // confirmed.
          const placed = load.confirmed.get(order.id);
          assert.ok(placed, `order ${order.id} was confirmed`);
          const lines = await post(
            restored.baseUrl,
            '/v1/documents/query',
            { query: { collection: `orders/${order.id}/orderitems` } },
            token,
          );
          assert.equal((lines.json.docs as unknown[]).length, placed.lines, `lines of ${order.id}`);
          restoredIds.add(order.id);
        }
      }
      const confirmedBy = (time: number) =>
        [...load.confirmed].filter(([, order]) => order.at < time).map(([id]) => id);
      // Orders confirmed while the backup ran may be in it or not. With 100 confirmed before it
      // and 130 by its end, anything from 100 to 130 restored orders passes these two checks.
      const missing = confirmedBy(started).filter((id) => !restoredIds.has(id));
      assert.deepEqual(missing, [], 'every order confirmed before the backup is restored');
      assert.ok(
        restoredIds.size <= confirmedBy(ended).length,
        'none confirmed after the backup ended',
      );
      const items = await post(
        restored.baseUrl,
        '/v1/documents/query',
        {
          query: {
            collection: 'items',
            group: true,
            where: [{ field: 'id', op: '==', value: 'item-49999' }],
          },
        },
        customers[0]!.idToken,
      );
      assert.equal((items.json.docs as unknown[]).length, 1, JSON.stringify(items.json));
      // Only the server's base URL differs between the two back ends; the rest of the link must
      // still work.
      const photo = await fetch(download.replace(server.baseUrl, restored.baseUrl));
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PNG, 'the photo is restored');
    } finally {
      await restored.kill();
    }
  });

  test('a second back end refuses a data folder in use', async () => {
    // The server from the before hook is still running here, since the after hook kills it only
    // once the tests of this group are done.
    await assert.rejects(serve(dataDir), /in use by a running back end/);
  });
});

test('scheduled backups keep the newest few', async () => {
  const temporary = createTestBackend();
  const dir = path.join(suite.folder, 'scheduled');
  fs.mkdirSync(dir, { mode: 0o700 });
  // Named like the unfinished copy of an old backup. The final count of three entries leaves no
  // room for it, so the scheduler must have removed it.
  const stale = path.join(dir, '2020-01-01T00-00-00.000Z.partial-0a1b2c3d');
  fs.mkdirSync(stale);
  const unrelated = path.join(dir, 'notes.txt');
  fs.writeFileSync(unrelated, 'kept');
  const written: string[] = [];
  // Declared outside the promise so that the finally block can stop the schedule, and still unset
  // there if the sign-up fails first.
  let scheduled: ReturnType<typeof scheduleBackups> | undefined;
  try {
    await temporary.signUp('asha@example.com');
    await new Promise<void>((resolve, reject) => {
      scheduled = scheduleBackups({
        dataDir: temporary.dataDir,
        dir,
        everyMs: 50,
        keep: 2,
        log: {
          info(message) {
            written.push(message);
            // With two to keep, the third backup is the first that forces an older one out. A
            // logged error rejects instead, so a failing backup ends the wait.
            if (written.length === 3) resolve();
          },
          error: (fields) => reject((fields as { err: Error }).err),
        },
      });
    });
  } finally {
    scheduled?.stop();
    temporary.close();
  }
  // Backup names begin with the year, so sorting puts them ahead of notes.txt, which must survive
  // the pruning.
  const left = fs.readdirSync(dir).sort();
  assert.equal(left.length, 3, left.join(' '));
  assert.equal(left[2], 'notes.txt');
  // The first message is left out because its backup should be gone by now; the names still there
  // must end one of the later messages.
  assert.deepEqual(
    left.slice(0, 2).map((name) => written.slice(1).some((line) => line.endsWith(name))),
    [true, true],
    'the two newest are kept',
  );
  for (const name of left.slice(0, 2)) {
    assert.ok(fs.existsSync(path.join(dir, name, MANIFEST_FILE)));
  }
});
