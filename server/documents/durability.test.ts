/*
 * Checks that documents written through the service outlive the service instance or process that
 * wrote them. Each test writes into a fresh temporary directory, ends the writer by an orderly
 * close or by SIGKILL, then opens a new service on the same directory and compares what it reads.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import type { AuthContext } from '../auth-context';
import { itemRecord } from '../testing/records';

import { createDocumentService } from './service';
import { DATABASE_FILE } from './store';

const asha: AuthContext = { uid: 'asha', email: null, emailVerified: true, provider: 'password' };
const items = { collection: 'shops/asha/items' };

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-durability-'));
}

test('a restart loses nothing committed', () => {
  const dataDir = tempDir();
  const first = createDocumentService({ dataDir });
  first.set('shops/asha/items/a', itemRecord('a', { price: 1 }), asha);
  first.batch(
    [
      { kind: 'set', path: 'shops/asha/items/b', data: itemRecord('b', { price: 2 }) },
      { kind: 'update', path: 'shops/asha/items/a', fields: { price: 3 } },
    ],
    asha,
  );
  // The second service shares only `dataDir` with this one, so what it returns must come from
  // disk.
  first.close();
  const second = createDocumentService({ dataDir });
  assert.deepEqual(
    second.query(items, asha).docs.map((doc) => [doc.id, doc.data.price]),
    [
      ['a', 3],
      ['b', 2],
    ],
  );
  second.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a kill in the middle of writes keeps every acknowledged write', async () => {
  const dataDir = tempDir();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../testing/write-loop.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const acknowledged: string[] = [];
  let buffered = '';
  await new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve());
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end inside a line: 'x1\nx2\nx' yields x1 and x2, and keeps 'x' to be joined
      // with the next chunk.
      buffered = lines.pop()!;
      acknowledged.push(...lines);
      if (acknowledged.length >= 300 && !child.killed) child.kill('SIGKILL');
    });
  });
  // `exit` also resolves the promise when the child ends by itself, so this proves that the kill
  // ended it.
  assert.equal(child.signalCode, 'SIGKILL');

  const db = new Database(path.join(dataDir, DATABASE_FILE));
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  db.close();
  const service = createDocumentService({ dataDir });
  const stored = new Set(service.query(items, asha).docs.map((doc) => doc.id));
  // Checked one way only: a write may be stored although the kill came before its id was read
  // here.
  const lost = acknowledged.filter((id) => !stored.has(id));
  assert.deepEqual(lost, [], `${acknowledged.length} acknowledged, ${stored.size} stored`);
  service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
