/*
 * Runs the cart refresh against the Firestore and Auth emulators, with a grocer, a rival and a
 * customer each on a device of their own. The grocer and the rival store documents with the same
 * item id, and the refresh must leave the customer's row from the grocer as it was. A group query
 * then shows that both documents could be found.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { emulatorsMissing, requireEmulatorHost, resetFirestore } from '../../scripts/emulators';
import { createMemoryPreferences } from '../platform/node/preferences';
import { createNodeSqlOpener } from '../platform/node/sql';
import { captureLog, nextValue } from '../test-utils/backend';
import { firebaseDevice } from '../test-utils/firebase-device';

import { CartModel, LAST_UPDATED } from './cart';
import { Item } from './Item';

const PROJECT = 'demo-nearcart-cart';

async function signedIn(name: string) {
  const device = firebaseDevice(PROJECT);
  // Only Firestore is reset before the test, so the process id and time keep the address from
  // meeting an account of an earlier run.
  const address = `${name}-${process.pid}-${Date.now()}@example.com`;
  const { uid } = await device.accounts.createAccount(address, 'secret-1');
  return { device, uid };
}

test(
  "the cart refresh on Firestore ignores a rival shop's copy of an item id",
  { skip: emulatorsMissing('firestore', 'auth') },
  async () => {
    await resetFirestore(requireEmulatorHost('firestore'), PROJECT);
    const [grocer, rival, customer] = await Promise.all([
      signedIn('grocer'),
      signedIn('rival'),
      signedIn('customer'),
    ]);
    try {
      const milk = new Item('Milk', 4, 'fresh', 5, 'img/milk');
      if (milk.id === null) throw new Error('an item has an id');
      await grocer.device.documents.set(`shops/${grocer.uid}/items/${milk.id}`, milk.toJson());
      const spoof = new Item('SPOOFED', 0.5, 'copy', 0.5, 'img/spoof');
      spoof.id = milk.id;
      // The far future stamp lets the copy pass the refresh's filter on "updatedat".
      const copy = { ...spoof.toJson(), updatedat: Date.UTC(2100, 0, 1) };
      await rival.device.documents.set(`shops/${rival.uid}/items/${milk.id}`, copy);

      const preferences = createMemoryPreferences();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-'));
      const sql = createNodeSqlOpener(dir);
      const cart = new CartModel({ sql, documents: customer.device.documents, preferences });
      // Milk was stamped earlier, so a filter for later changes leaves it out and returns only the
      // rival's copy.
      await preferences.setInt(LAST_UPDATED, Date.now());
      cart.createentry('Milk', 4, grocer.uid, milk.id, 'img/milk', customer.uid);
      const log = captureLog();
      try {
        await cart.getmenuitemids();
      } finally {
        log.stop();
      }
      const copies = await customer.device.documents.query({
        collection: 'items',
        group: true,
        where: [{ field: 'id', op: 'in', value: [milk.id] }],
      });
      assert.equal(copies.length, 2, 'the group query returns both documents');
      const rows = await nextValue(cart.fromf(customer.uid));
      assert.deepEqual(
        rows.map((row) => [row.shop, row.name, row.price]),
        [[grocer.uid, 'Milk', 4]],
      );
    } finally {
      // In the finally block, so the devices are closed after a failed check too.
      await Promise.all([grocer, rival, customer].map(({ device }) => device.close()));
    }
  },
);
