// The baseline of the fan-out benchmark: a bare server of the same design as the local back
// end, without its checks. Writes over HTTP are upserts into better-sqlite3 (WAL); a watch
// is an equality on "name", the query group; once per event-loop turn each written group is read again and
// its whole result is sent to every socket watching it.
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

type WatchId = string | number;

export async function startBareLiveServer(port: number): Promise<BareServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-bare-'));
  const db = new Database(path.join(dataDir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this leaves out the sync to disk on each commit; syncs happen at checkpoints.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, grp ANY, data TEXT NOT NULL)');
  // With `path` as second column the index serves both the equality on `grp` and the order by
  // `path`, without a sort.
  db.exec('CREATE INDEX docs_by_grp ON docs (grp, path)');
  const upsert = db.prepare<[string, string | number, string]>(
    'INSERT INTO docs (path, grp, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT (path) DO UPDATE SET grp = excluded.grp, data = excluded.data',
  );
  const select = db.prepare<[string | number], { path: string; data: string }>(
    'SELECT path, data FROM docs WHERE grp = ? ORDER BY path',
  );

  // Group to socket to watch id. A socket has one watch per group: a second one on the same group
  // replaces the id.
  const watchers = new Map<string | number, Map<WebSocket, WatchId>>();
  const dirty = new Set<string | number>();
  // Set while a flush is pending, so that further writes do not schedule another.
  let scheduled: NodeJS.Immediate | null = null;

  // Builds the JSON by hand: `data` is stored as JSON text and goes in as it is, without being
  // parsed. The id is the last part of the path, so shops/u1/items/a gives a.
  const snapshot = (group: string | number) =>
    `[${select
      .all(group)
      .map(
        (row) =>
          `{"id":${JSON.stringify(path.basename(row.path))},"path":${JSON.stringify(row.path)},"data":${row.data}}`,
      )
      .join(',')}]`;
  // Runs without an await, so no write can change `dirty` during the loop. A group is read once
  // however many sockets watch it, and they all get the same `docs` text.
  const flush = () => {
    scheduled = null;
    for (const group of dirty) {
      const docs = snapshot(group);
      for (const [socket, id] of watchers.get(group) ?? []) {
        socket.send(`{"type":"snapshot","id":${JSON.stringify(id)},"docs":${docs}}`);
      }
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
      // Three writes to one group that end before the immediate runs cause one read and one
      // message per watcher. The upsert is synchronous, so the row is stored before the answer
      // goes out.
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
      // Clients send their auth message first; it is ignored here, like everything else that is
      // not a watch.
      if (message.type !== 'watch') return;
      const group = message.query.where[0]!.value;
      const groupWatchers = watchers.get(group) ?? new Map<WebSocket, WatchId>();
      groupWatchers.set(socket, message.id);
      watchers.set(group, groupWatchers);
      // The first result goes out at once, without waiting for a write. Registering and reading
      // happen in the same turn, so no write falls between them.
      socket.send(
        `{"type":"snapshot","id":${JSON.stringify(message.id)},"docs":${snapshot(group)}}`,
      );
    });
    socket.on('close', () => {
      for (const group of watchers.values()) group.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      // Closing the WebSocket server does not end its clients, and the HTTP server's close waits
      // for open connections, so the sockets are ended first. The database is closed before its
      // folder is removed.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
