/*
 * Covers the Orderitem record on its way from a stored row to JSON and back, its equality and text
 * form, and the adding up of a cart. One complete sample record is the base, and tests change
 * single fields of it. Only the first test opens a database; the others work on plain values.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { RecordReadError } from '../core/read';
import { createNodeSqlOpener } from '../platform/node/sql';

import { MyDatabase } from './cart';
import { cartTotal, Orderitem, type OrderitemJson } from './orderitem';

const MILK: OrderitemJson = {
  name: 'Milk',
  price: 12.5,
  count: 2,
  shop: 's1',
  status: 'cart',
  imageurl: 'https://img/milk',
  menuitemid: 'i1',
  userid: 'u1',
};

test('a row read from the store survives its JSON form', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orderitem-'));
  const db = new MyDatabase(createNodeSqlOpener(dir));
  // createEntry takes the shop as shopid and does not read the sample's count, so the stored row
  // has count 1, not 2.
  await db.createEntry({ ...MILK, shopid: MILK.shop });
  const [stored] = await db.getAllItems('s1', 'u1');
  assert.ok(stored);
  const json = stored.toJson();
  assert.deepEqual(Object.keys(json), [
    'name',
    'price',
    'count',
    'shop',
    'status',
    'imageurl',
    'menuitemid',
    'userid',
  ]);
  // Going through real JSON text shows that the form holds nothing JSON would lose.
  assert.ok(Orderitem.fromJson(JSON.parse(JSON.stringify(json))).equals(stored));
});

test('equality takes all eight fields', () => {
  const milk = new Orderitem(MILK);
  assert.ok(milk.equals(new Orderitem({ ...MILK })));
  for (const key of Object.keys(MILK) as (keyof OrderitemJson)[]) {
    // The value 3 differs from both the price 12.5 and the count 2, and no text field of the
    // sample is "other", so exactly one field differs each time.
    const changed = { ...MILK, [key]: key === 'price' || key === 'count' ? 3 : 'other' };
    assert.equal(milk.equals(new Orderitem(changed)), false, key);
  }
  assert.equal(milk.equals(MILK), false, 'a plain map is not a record');
});

test('the text form labels each field in order', () => {
  assert.equal(
    String(new Orderitem({ ...MILK, price: 20 })),
    'Orderitem(name: Milk, price: 20.0, count: 2, shop: s1, status: cart, ' +
      'imageurl: https://img/milk, menuitemid: i1, userid: u1)',
  );
});

test('reading the JSON form', () => {
  const whole = Orderitem.fromJson({ ...MILK, price: 12 });
  assert.equal(whole.price, 12.0);
  assert.match(String(whole), /price: 12\.0,/);

  const withoutName: Record<string, unknown> = { ...MILK, extra: 'ignored' };
  // Removes the key itself, so this is the missing case and not a null value.
  delete withoutName.name;
  const partial = Orderitem.fromJson(withoutName);
  assert.equal(partial.name, null);
  assert.equal(partial.userid, 'u1');
  assert.equal('extra' in partial, false);

  // A numeric text is not converted, a fraction is not rounded to a count, and a number is not
  // taken as a text.
  const wrong: [string, unknown][] = [
    ['price', '12'],
    ['count', 1.5],
    ['shop', 7],
  ];
  for (const [key, value] of wrong) {
    assert.throws(
      () => Orderitem.fromJson({ ...MILK, [key]: value }),
      (error: unknown) => error instanceof RecordReadError && error.key === key,
      key,
    );
  }
});

test('the total adds price times count in row order from 0.0', () => {
  assert.equal(cartTotal([]), 0);
  // Two equal rows both count: 10 * 1 + 10 * 1 = 20.
  assert.equal(
    cartTotal([
      { price: 10, count: 1 },
      { price: 10, count: 1 },
    ]),
    20,
  );
  // Left-to-right float addition, not a compensated sum.
  assert.equal(
    cartTotal([
      { price: 0.1, count: 1 },
      { price: 0.2, count: 1 },
      { price: 0.3, count: 1 },
    ]),
    0.1 + 0.2 + 0.3,
  );
});
