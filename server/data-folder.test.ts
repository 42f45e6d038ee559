/*
 * Checks on a real file system that the data folder and all it holds are private to their owner,
 * and that one back end at a time can hold it. Each test works in a temporary folder of its own
 * and removes it at the end, whether it passed or not. The modes are read from disk after a real
 * back end has started, not from the calls that set them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { createBackend } from './backend';
import { DataFolderInUse } from './operations/data-lock';
import { TEST_PASSWORD, TEST_PASSWORD_COST } from './testing';

/** Every file below `dir`, with its mode. */
function filesBelow(dir: string): [string, number][] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return [path.relative(dir, file), fs.statSync(file).mode & 0o777];
    });
}

test('the data folder is 0700 and every file in it 0600 from its creation', async () => {
  // Under this umask a file made without an explicit mode gets 0644, so a forgotten mode shows up
  // below. The umask belongs to the whole process and is put back at the end.
  const previous = process.umask(0o022);
  // The folder from mkdtemp is already 0700, so the test uses one inside it, made with 0755, to
  // see the narrowing happen.
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-mode-')), 'data');
  fs.mkdirSync(dataDir, { mode: 0o755 });
  const backend = createBackend({
    dataDir,
    publicUrl: 'http://127.0.0.1:9',
    accounts: { passwordCost: TEST_PASSWORD_COST, log: () => {} },
  });
  try {
    const { accounts, documents } = backend;
    // The sign-up, mail, Google tokens and document make the back end write to its stores, so that
    // there are files to look at.
    const { idToken } = await accounts.signUp('mode@example.com', TEST_PASSWORD);
    const auth = accounts.verifyIdToken(idToken);
    await accounts.sendVerificationEmail(auth);
    accounts.google.issueTokens({ email: 'g@example.com', displayName: 'G' });
    documents.set(
      `users/${auth.uid}`,
      { id: auth.uid, fullName: 'Mode', email: 'mode@example.com', userRole: 'user' },
      auth,
    );
    // The mask drops the file type bits that stat reports beside the permissions.
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
    const files = filesBelow(dataDir);
    // Looked up while the back end is open, because SQLite normally removes the log file when the
    // last connection closes. Without these names an empty listing would pass the mode check.
    for (const name of ['accounts.sqlite', 'accounts.sqlite-wal', 'documents.sqlite-wal']) {
      assert.ok(
        files.some(([file]) => file === name),
        `${name} in ${files.join(' ')}`,
      );
    }
    // Comparing the offending entries with an empty list makes a failure print their names and
    // modes.
    assert.deepEqual(
      files.filter(([, mode]) => mode !== 0o600),
      [],
      'files that others may read',
    );
  } finally {
    backend.close();
    process.umask(previous);
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
});

test('a data folder of an older version is narrowed at start: folders 0700, files 0600', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-old-modes-'));
  // The last file is narrower than 0600 and must gain the write bit. The process umask can clear
  // bits of these modes: under 022 the 0664 file starts as 0644, still too open.
  const older: [string, number][] = [
    ['id-token.key', 0o644],
    ['files/images/Ram Stores1.json', 0o644],
    ['files/images/Ram Stores1.0123.bin', 0o664],
    ['files/images/sealed/photo.bin', 0o400],
  ];
  for (const [file, mode] of older) {
    fs.mkdirSync(path.join(dataDir, path.dirname(file)), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(dataDir, file), 'x', { mode });
  }
  // Closed only after its file is written, since an ordinary owner cannot enter a folder of mode
  // 0000. Reading it at start works only if its mode is changed first.
  fs.chmodSync(path.join(dataDir, 'files', 'images', 'sealed'), 0o000);
  fs.chmodSync(dataDir, 0o755);
  try {
    createBackend({ dataDir, publicUrl: 'http://127.0.0.1:9' }).close();
    const modes = fs.readdirSync(dataDir, { recursive: true, withFileTypes: true }).map((entry) => {
      const target = path.join(entry.parentPath, entry.name);
      return [
        path.relative(dataDir, target),
        entry.isDirectory(),
        fs.statSync(target).mode & 0o777,
      ];
    });
    assert.deepEqual(
      modes.filter(([, isFolder, mode]) => mode !== (isFolder ? 0o700 : 0o600)),
      [],
      'entries others may read',
    );
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
    // Shows that the walk went into the sealed folder, so the mode check above covered its file.
    assert.ok(modes.some(([name]) => name === path.join('files', 'images', 'sealed', 'photo.bin')));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('one back end at a time holds a data folder, until it closes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-lock-'));
  const open = () => createBackend({ dataDir, publicUrl: 'http://127.0.0.1:9' });
  try {
    const first = open();
    // The second open comes from the same process, so the lock must hold there too and not just
    // between processes.
    assert.throws(open, DataFolderInUse);
    first.close();
    open().close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
