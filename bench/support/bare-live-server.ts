// The baseline of the fan-out benchmark: a bare server of the same design as the local back
// end, without its checks. Writes over HTTP are upserts into better-sqlite3 (WAL); a watch
// is an equality on "name", the query group, and gets its whole result first; once per
// event-loop turn each written group is read again and what changed goes out as one change
// set (documents in or changed at their index, documents out), the same bytes to every
// socket watching it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

export interface BareServer {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The client picks this id and gets it back in the snapshot; change sets name the group instead,
 * so one frame fits all its watchers.
 */
type WatchId = string | number;

export async function startBareLiveServer(port: number): Promise<BareServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-bare-'));
  const db = new Database(path.join(dataDir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, grp ANY, data TEXT NOT NULL)');
  // With the path second, the index hands over a group's rows already in the order that the select
  // asks for, without a sort.
  db.exec('CREATE INDEX docs_by_grp ON docs (grp, path)');
  const upsert = db.prepare<[string, string | number, string]>(
    'INSERT INTO docs (path, grp, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT (path) DO UPDATE SET grp = excluded.grp, data = excluded.data',
  );
  const select = db.prepare<[string | number], { path: string; data: string }>(
    'SELECT path, data FROM docs WHERE grp = ? ORDER BY path',
  );

  const watchers = new Map<string | number, Map<WebSocket, WatchId>>();
  /** Each watched group's last result (path -> data) and its version. */
  const results = new Map<string | number, { rows: Map<string, string>; version: number }>();
  // Groups written since the last flush. A set, so ten writes to one group in a turn cost one read
  // of it.
  const dirty = new Set<string | number>();
  let scheduled: NodeJS.Immediate | null = null;

  const documentJson = (row: { path: string; data: string }) =>
    `{"id":${JSON.stringify(path.basename(row.path))},"path":${JSON.stringify(row.path)},"data":${row.data}}`;
  // The first watch of a group reads it from the table at version 0. Later calls return the same
  // object, which changesOf and flush keep up to date.
  const resultOf = (group: string | number) => {
    let result = results.get(group);
    if (!result) {
      result = { rows: new Map(select.all(group).map((row) => [row.path, row.data])), version: 0 };
      results.set(group, result);
    }
    return result;
  };
  // Reads the group again and compares it with the stored rows as JSON text. With a and b stored
  // and a and c now in the table, c goes out as added at index 1, then b as removed. The stored
  // rows are replaced at the end, so a second call without a write in between finds no changes.
  const changesOf = (group: string | number, result: { rows: Map<string, string> }) => {
    const rows = select.all(group);
    const changes: string[] = [];
    rows.forEach((row, index) => {
      const before = result.rows.get(row.path);
      if (before === row.data) return;
      const kind = before === undefined ? 'added' : 'modified';
      // The slice drops the document's opening brace, so that its fields continue the object begun
      // with kind and index.
      changes.push(`{"kind":"${kind}","index":${index},${documentJson(row).slice(1)}`);
    });
    const now = new Map(rows.map((row) => [row.path, row.data]));
    for (const old of result.rows.keys()) {
      if (!now.has(old)) changes.push(`{"kind":"removed","path":${JSON.stringify(old)}}`);
    }
    result.rows = now;
    return changes;
  };
  const flush = () => {
    scheduled = null;
    for (const group of dirty) {
      const result = results.get(group);
      // No one has watched this group yet, so there is nothing to compare; its first watch will
      // read the table.
      if (!result) continue;
      const changes = changesOf(group, result);
      // A write that repeats the stored data ends here, and the version moves only when a frame is
      // made.
      if (changes.length === 0) continue;
      result.version += 1;
      // Built once per group and outside the socket loop, so the cost of encoding does not grow
      // with the number of watchers.
      const frame = Buffer.from(
        `{"type":"changes","query":${JSON.stringify(group)},"version":${result.version},"changes":[${changes.join(',')}]}`,
      );
      for (const socket of watchers.get(group)?.keys() ?? []) socket.send(frame);
    }
    dirty.clear();
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as {
        path: string;
        data: { name: string | number };
      };
      upsert.run(body.path, body.data.name, JSON.stringify(body.data));
      dirty.add(body.data.name);
      // Requests handled before the immediate runs share one flush, since a second one is not
      // queued while the first is pending.
      scheduled ??= setImmediate(flush);
      response.setHeader('content-type', 'application/json');
      response.end('{}');
    });
  });
  const wss = new WebSocketServer({ server, path: '/v1/live' });
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        type: string;
        id: WatchId;
        query: { where: { value: string | number }[] };
      };
      if (message.type !== 'watch') return;
      const group = message.query.where[0]!.value;
      const groupWatchers = watchers.get(group) ?? new Map<WebSocket, WatchId>();
      groupWatchers.set(socket, message.id);
      watchers.set(group, groupWatchers);
      // A write of this turn may be in the table but not yet in the stored rows. Flushing first
      // brings rows and version up to date together, so the snapshot does not lack that write.
      if (dirty.has(group)) flush();
      const result = resultOf(group);
      // The map keeps the select's path order, which is the order that the indexes of later change
      // sets count in.
      const docs = [...result.rows].map(([docPath, data]) => documentJson({ path: docPath, data }));
      socket.send(
        `{"type":"snapshot","id":${JSON.stringify(message.id)},"query":${JSON.stringify(group)},` +
          `"version":${result.version},"docs":[${docs.join(',')}]}`,
      );
    });
    socket.on('close', () => {
      for (const group of watchers.values()) group.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    // startTarget hands this method on without its object, so it must not use this.
    async close() {
      // Closing the WebSocket server does not end its open sockets, and the HTTP server's close
      // waits for them. The database is closed only after both, when no request can still reach
      // it.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
