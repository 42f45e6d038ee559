/*
 * Runs the checkpoint worker against real files: once through a document table that commits a
 * large transaction, and once on a path that cannot be opened. The worker lives on its own thread,
 * so both tests poll with short waits until its effect shows, and give up after about five
 * seconds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { shopRecord } from '../testing/records';

import { startCheckpointer } from './checkpointer';
import { parseDocumentPath } from './paths';
import { DATABASE_FILE, openDocumentTable } from './store';

test("the worker copies committed writes into the database file, off the writer's thread", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-checkpoint-'));
  const table = openDocumentTable(dataDir);
  try {
    const file = path.join(dataDir, DATABASE_FILE);
    // In WAL mode a commit goes to the log, so this file grows only once a checkpoint has copied
    // pages into it.
    const before = fs.statSync(file).size;
    // A few hundred pages: far below the writer's own checkpoint at FALLBACK_PAGES.
    table.transaction(() => {
      for (let n = 0; n < 500; n++) {
        const data = shopRecord(`owner${n}`);
        table.put(parseDocumentPath(`shops/owner${n}`), data, JSON.stringify(data));
      }
    });
    for (let waited = 0; fs.statSync(file).size <= before; waited += 10) {
      assert.ok(waited < 5000, 'the database file took the log within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    table.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a worker that cannot open the database says so once and leaves the writer running', async (t) => {
  const lines: string[] = [];
  t.mock.method(console, 'error', (line: string) => lines.push(line));
  // The parent folders do not exist, so opening the database throws inside the worker and arrives
  // here as its error event.
  const checkpointer = startCheckpointer(
    path.join(os.tmpdir(), 'nearcart-none', 'x', DATABASE_FILE),
  );
  for (let waited = 0; lines.length === 0; waited += 10) {
    assert.ok(waited < 5000, 'the failure was told within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Neither call may throw after the worker has ended, and neither may add a second line to the
  // log.
  checkpointer.committed();
  checkpointer.close();
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^checkpoint worker stopped: /);
});
