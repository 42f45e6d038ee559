// Order to the owner's screen on loopback: a customer device places orders through
// `CartModel.create_order` while an owner device watches `getOwnerOrders`, both talking to a
// served back end over HTTP and WebSocket as the app does. Reports p50 and p95 of the delay
// from checkout (the call of `create_order`) until the owner's list has the order on top.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { startTestServer } from '../server/testing';
import { CartModel } from '../src/models/cart';
import { getOwnerOrders } from '../src/models/orders';
import { createLocalDocumentStore } from '../src/platform/local/documents';
import { createMemoryPreferences } from '../src/platform/node/preferences';
import { createNodeSqlOpener } from '../src/platform/node/sql';

const ORDERS = 30;
const LINES_PER_ORDER = 3;
const GOAL_P95_MS = 300;
/** A bound on the wait for one order to reach the owner. */
const ORDER_TIMEOUT_MS = 5000;

const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-bench-order-'));
  const [customer, owner] = [
    await server.signUp('customer@example.com'),
    await server.signUp('owner@example.com'),
  ];
  const documents = (idToken: string) =>
    createLocalDocumentStore({ session: server.session(idToken), WebSocket });
  const cart = new CartModel({
    sql: createNodeSqlOpener(deviceDir),
    documents: documents(customer.idToken),
    preferences: createMemoryPreferences(),
  });
  const shopid = owner.account.uid;
  const userid = customer.account.uid;

  // When each order first showed at the top of the owner's open list.
  const onTop = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  let firstList: () => void = () => {};
  const listening = new Promise<void>((resolve) => (firstList = resolve));
  const stop = getOwnerOrders(documents(owner.idToken), shopid).listen(
    (orders) => {
      firstList();
      const top = orders[0];
      if (top === undefined || onTop.has(top.id)) return;
      onTop.set(top.id, now());
      waiting.get(top.id)?.();
    },
    (error) => console.log(`owner's orders failed: ${error.message}`),
  );

  const shown = (id: string) =>
    new Promise<void>((resolve, reject) => {
      if (onTop.has(id)) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`order ${id} never reached the owner`)),
        ORDER_TIMEOUT_MS,
      );
      waiting.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
    });

  const delays: number[] = [];
  try {
    await listening;
    for (let n = 0; n < ORDERS; n += 1) {
      for (let line = 0; line < LINES_PER_ORDER; line += 1) {
        cart.createentry(`Item ${line}`, 10.5 + line, shopid, `item-${n}-${line}`, 'x', userid);
      }
      await cart.getTotalprice(shopid, userid);
      const checkout = now();
      const placement = await cart.create_order(shopid, { id: userid, name: 'Customer' });
      if (placement.kind !== 'placed')
        throw new Error(`order ${n} was not placed: ${placement.kind}`);
      await shown(placement.order.id);
      delays.push(onTop.get(placement.order.id)! - checkout);
    }
  } finally {
    stop();
    await server.close();
    fs.rmSync(deviceDir, { recursive: true, force: true });
  }

  const sorted = [...delays].sort((a, b) => a - b);
  const [p50, p95] = [percentile(sorted, 50), percentile(sorted, 95)];
  console.log(
    `order to owner (models over HTTP + WebSocket, ${ORDERS} orders of ${LINES_PER_ORDER} lines): ` +
      `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms ` +
      `(goal p95 < ${GOAL_P95_MS} ms: ${p95 < GOAL_P95_MS ? 'met' : 'missed'})`,
  );
}
