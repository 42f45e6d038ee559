// The baseline of the order-flow benchmark: a bare server that speaks the local back end's
// wire format to the app's own client, without its checks. A batch over HTTP is one
// better-sqlite3 transaction (WAL); a watch of a shop's orders (equality on "shopid", newest
// first, a limit) gets the newest page, and once per event-loop turn each shop that took new
// orders sends one change set (orders in at their index, orders pushed off the page out),
// the same bytes to every socket watching it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

import type { WireData, WireWrite } from '../../src/wire/protocol';

export interface BareServer {
  baseUrl: string;
  /** Loads earlier documents straight into the table. */
  load(documents: { path: string; data: WireData }[]): void;
  close(): Promise<void>;
}

/**
 * Just what sorting and cutting a page needs; the order's JSON stays in the table, or in fresh
 * until the next flush.
 */
interface PageEntry {
  path: string;
  createdAt: number;
}
/**
 * The state that all sockets watching one shop share. It is made at the shop's first watch and
 * stays after the last socket leaves, so flush keeps its page current for the next one.
 */
interface ShopLive {
  /**
   * Stands for the shop's query in snapshots and change sets alike, which lets a client match the
   * two.
   */
  number: number;
  version: number;
  limit: number;
  page: PageEntry[];
  sockets: Map<WebSocket, number>;
  /** Orders written in this turn. */
  fresh: { entry: PageEntry; json: string }[];
}

const idOf = (docPath: string) => docPath.slice(docPath.lastIndexOf('/') + 1);
const documentJson = (docPath: string, json: string) =>
  `{"id":${JSON.stringify(idOf(docPath))},"path":${JSON.stringify(docPath)},"data":${json}}`;
/**
 * Must agree with the ORDER BY of newest, or the indexes sent would not fit the snapshot. On equal
 * times the greater path comes first: orders/b before orders/a.
 */
const newerFirst = (a: PageEntry, b: PageEntry) =>
  b.createdAt - a.createdAt || (a.path < b.path ? 1 : a.path > b.path ? -1 : 0);

export async function startBareOrdersServer(port: number): Promise<BareServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-bare-orders-'));
  const db = new Database(path.join(dataDir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'CREATE TABLE docs (path TEXT PRIMARY KEY, shopid TEXT, created INTEGER, data TEXT NOT NULL)',
  );
  // Equality on the shop, then the sort order of the page: a limited read stops after its first
  // rows, however long the history is.
  db.exec('CREATE INDEX orders_by_shop ON docs (shopid, created DESC, path DESC)');
  const upsert = db.prepare<[string, string | null, number | null, string]>(
    'INSERT INTO docs (path, shopid, created, data) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (path) DO UPDATE SET shopid = excluded.shopid, ' +
      'created = excluded.created, data = excluded.data',
  );
  const newest = db.prepare<[string, number], { path: string; created: number; data: string }>(
    'SELECT path, created, data FROM docs WHERE shopid = ? ORDER BY created DESC, path DESC LIMIT ?',
  );
  // One transaction for the whole batch: if one upsert throws, none of them is kept.
  const writeAll = db.transaction((writes: { path: string; data: WireData; json: string }[]) => {
    for (const { path: docPath, data, json } of writes) {
      // Two segments, as in orders/o1, count as an order. Deeper documents get a null shopid,
      // which no watch can match.
      const isOrder = docPath.split('/').length === 2;
      const shopid = isOrder ? String(data.shopid) : null;
      upsert.run(docPath, shopid, isOrder ? Number(data.createdAt) : null, json);
    }
  });

  const shops = new Map<string, ShopLive>();
  const dirty = new Set<ShopLive>();
  let lastNumber = 0;
  let scheduled: NodeJS.Immediate | null = null;

  // Works out each new page in memory, without reading the table. With a limit of 2, a page of o3,
  // o2 and a fresh o4, the sorted list is cut to o4, o3: o4 goes out as added at index 0 and o2 as
  // removed.
  const flush = () => {
    scheduled = null;
    for (const live of dirty) {
      const byPath = new Map(live.fresh.map((fresh) => [fresh.entry.path, fresh.json]));
      const next = [...live.page, ...live.fresh.map((fresh) => fresh.entry)]
        .sort(newerFirst)
        .slice(0, live.limit);
      live.fresh = [];
      const kept = new Set(next.map((entry) => entry.path));
      const changes: string[] = [];
      next.forEach((entry, index) => {
        const json = byPath.get(entry.path);
        if (json !== undefined) {
          changes.push(
            `{"kind":"added","index":${index},${documentJson(entry.path, json).slice(1)}`,
          );
        }
      });
      // Only the old page is searched for removals. A fresh order too old for a full page was
      // never shown, so it is neither added nor removed.
      for (const entry of live.page) {
        if (!kept.has(entry.path))
          changes.push(`{"kind":"removed","path":${JSON.stringify(entry.path)}}`);
      }
      live.page = next;
      if (changes.length === 0) continue;
      // Raised only when a frame goes out, so the versions a watching socket sees have no gaps.
      live.version += 1;
      const frame = Buffer.from(
        `{"type":"changes","query":${live.number},"version":${live.version},"changes":[${changes.join(',')}]}`,
      );
      for (const socket of live.sockets.keys()) socket.send(frame);
    }
    dirty.clear();
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { writes } = JSON.parse(Buffer.concat(chunks).toString()) as { writes: WireWrite[] };
      // Only set writes are kept. Their JSON is made once and serves both the table and the change
      // set.
      const sets = writes.flatMap((write) =>
        write.kind === 'set'
          ? [{ path: write.path, data: write.data, json: JSON.stringify(write.data) }]
          : [],
      );
      // Stored before anything is marked fresh, so a change set holds only committed orders.
      writeAll(sets);
      for (const { path: docPath, data, json } of sets) {
        if (docPath.split('/').length !== 2) continue;
        const live = shops.get(String(data.shopid));
        // A shop that was never watched has no page to update; its first watch reads these orders
        // from the table.
        if (!live) continue;
        live.fresh.push({ entry: { path: docPath, createdAt: Number(data.createdAt) }, json });
        dirty.add(live);
      }
      scheduled ??= setImmediate(flush);
      response.setHeader('content-type', 'application/json');
      response.end('{}');
    });
  });
  const wss = new WebSocketServer({ server, path: '/v1/live' });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as {
        type: string;
        id: number;
        query: { where: { value: string }[]; limit?: number };
      };
      if (message.type === 'unwatch') {
        for (const live of shops.values()) live.sockets.delete(socket);
        return;
      }
      if (message.type !== 'watch') return;
      const shopid = message.query.where[0]!.value;
      // The prepared statement always binds a LIMIT, so a query without one gets a very large
      // number.
      const limit = message.query.limit ?? 1_000_000;
      let live = shops.get(shopid);
      // The first watch fixes the shop's limit and page for everyone. Later watches share them, so
      // they need to ask for the same limit.
      if (!live) {
        const rows = newest.all(shopid, limit);
        live = {
          number: ++lastNumber,
          version: 0,
          limit,
          page: rows.map((row) => ({ path: row.path, createdAt: row.created })),
          sockets: new Map(),
          fresh: [],
        };
        shops.set(shopid, live);
      }
      // Has to come before the socket joins. Earlier watchers get the waiting orders as a change
      // set, while the new socket finds them in its snapshot; joining first, or flushing later,
      // would send it the same orders twice.
      if (dirty.has(live)) flush();
      live.sockets.set(socket, message.id);
      // Read from the table because the page entries carry no data.
      const docs = newest
        .all(shopid, limit)
        .map((row) => documentJson(row.path, row.data))
        .join(',');
      socket.send(
        `{"type":"snapshot","id":${message.id},"query":${live.number},"version":${live.version},"docs":[${docs}]}`,
      );
    });
    socket.on('close', () => {
      for (const live of shops.values()) live.sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    // Marks no shop as changed, so load a shop's history before its first watch: a page already
    // live would not take these orders in.
    load(documents) {
      writeAll(documents.map((doc) => ({ ...doc, json: JSON.stringify(doc.data) })));
    },
    async close() {
      // Open sockets would hold up the HTTP server's close, so they are cut first. The directory
      // goes last, once the database has let go of its files.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
