/*
 * Checks the item record alone, without a back end: identity by id, the map that toJson writes,
 * and how fromJson treats missing, extra and wrongly typed keys. Several cases send an item
 * through toJson and back through fromJson, so the two methods are held to agree on the keys they
 * share.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RecordReadError } from '../core/read';
import { ITEM_DOCUMENT_KEYS } from '../test-utils/document-keys';

import { Item } from './Item';

describe('Item', () => {
  test('items are equal exactly when their ids are', () => {
    // Equal arguments do not make equal items, because the constructor gives each its own id from
    // newId.
    const first = new Item('Rice', 40, '1 kg', 45, null);
    const twin = new Item('Rice', 40, '1 kg', 45, null);
    assert.equal(first.equals(twin), false);
    assert.match(first.id ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    // fromJson replaces the constructor's fresh id with the one in the map, so the copy equals the
    // original in spite of its other name.
    const renamed = Item.fromJson({ ...first.toJson(), name: 'Basmati' });
    assert.equal(first.equals(renamed), true);
  });

  test('the document map has its keys in order, null for absent fields and the time', () => {
    const item = new Item('Milk', 25.5, null, 30, 'http://img/milk');
    // Taken ahead of toJson, so the stamp made from the same clock cannot be lower.
    const before = Date.now();
    const map = item.toJson();
    assert.deepEqual(Object.keys(map), ITEM_DOCUMENT_KEYS);
    assert.equal(map.description, null);
    assert.equal(map.shopid, null);
    assert.ok(Number.isInteger(map.updatedat) && (map.updatedat as number) >= before);
  });

  test('fromJson leaves missing keys absent, ignores others and names a wrong type', () => {
    const item = Item.fromJson({
      name: 'Eggs',
      price: 6,
      originalPrice: 7.5,
      imageurl: 'http://img/eggs',
      id: 'i-1',
      shopid: 's-1',
      updatedat: 123,
      extra: 'ignored',
    });
    assert.equal(item.description, null);
    assert.deepEqual(
      [item.name, item.price, item.originalPrice, item.imageurl, item.id, item.shopid],
      ['Eggs', 6, 7.5, 'http://img/eggs', 'i-1', 's-1'],
    );
    assert.throws(
      () => Item.fromJson({ name: 'Eggs', price: '6' }),
      (error) => error instanceof RecordReadError && error.key === 'price',
    );
  });

  test('"instock" is stored only when the item is out of stock, and read back', () => {
    const item = new Item('Milk', 25.5, null, 30, null);
    // The map of an item in stock has no "instock" key; the true comes from the fallback in
    // fromJson.
    assert.equal(Item.fromJson(item.toJson()).instock, true);
    item.instock = false;
    const map = item.toJson();
    assert.deepEqual(Object.keys(map), [...ITEM_DOCUMENT_KEYS, 'instock']);
    assert.equal(Item.fromJson(map).instock, false);
    assert.equal(Item.fromJson({ ...map, instock: true }).instock, true);
    assert.throws(
      () => Item.fromJson({ ...map, instock: 'no' }),
      (error) => error instanceof RecordReadError && error.key === 'instock',
    );
  });
});
