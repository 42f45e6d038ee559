/*
 * Checks that the document table builds field index entries only when a query needs them, and
 * keeps them right from then on. Tests write documents through a small helper, query them by path,
 * and read the indexed field names through a separate connection to the same file. The cases
 * follow the index through later writes, a reopen, a second query scope, a rolled-back transaction
 * and a database in an older layout. Each test has its own temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import type { WireData, WireQuery } from '../../src/wire/protocol';

import { parseDocumentPath } from './paths';
import { parseQuery } from './query';
import { DATABASE_FILE, openDocumentTable, type DocumentTable } from './store';

let dataDir: string;
let table: DocumentTable;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-store-'));
  table = openDocumentTable(dataDir);
});
afterEach(() => {
  table.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The table relies on its caller for the stored data: undefined makes it insert a row, anything
 * else makes it update one and compare index entries.
 */
function put(docPath: string, data: WireData): void {
  const location = parseDocumentPath(docPath);
  table.put(location, data, JSON.stringify(data), table.read(location.path));
}

/**
 * Keeps the order of the results, which the tests compare as well as the paths.
 */
const paths = (query: WireQuery) => table.query(parseQuery(query)).map((row) => row.path);

/** The fields that have index entries, read from the database file itself. */
function indexedFields(): string[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare<[], { field: string }>('SELECT DISTINCT field FROM idx ORDER BY field')
      .all()
      .map((row) => row.field);
  } finally {
    db.close();
  }
}

const byPrice: WireQuery = {
  collection: 'shops/a/items',
  where: [{ field: 'price', op: '>=', value: 10 }],
};
const byGeohash: WireQuery = {
  collection: 'items',
  group: true,
  where: [{ field: 'place.geohash', op: '==', value: 'tdr1' }],
};

describe('the field index', () => {
  // The text "40" must not match a numeric range, and the document without a price has no entry
  // for it at all. Shop b is there to tell a collection query from a group query.
  beforeEach(() => {
    put('shops/a/items/cheap', { price: 5, place: { geohash: 'tdr1' } });
    put('shops/a/items/dear', { price: 30, place: { geohash: 'tdr2' } });
    put('shops/a/items/text', { price: '40' });
    put('shops/a/items/none', { name: 'no price' });
    put('shops/b/items/mid', { price: 12, place: { geohash: 'tdr1' } });
  });

  test('holds only the fields that queries used, built from the stored documents', () => {
    // Writes alone index nothing; the five documents above left no entries.
    assert.deepEqual(indexedFields(), []);
    assert.deepEqual(paths(byPrice), ['shops/a/items/dear']);
    assert.deepEqual(paths(byGeohash), ['shops/a/items/cheap', 'shops/b/items/mid']);
    put('orders/o1', { userid: 'u' });
    const mine: WireQuery = {
      collection: 'orders',
      where: [{ field: 'userid', op: '==', value: 'u' }],
    };
    assert.deepEqual(paths(mine), ['orders/o1']);
    assert.deepEqual(paths(byPrice), ['shops/a/items/dear']);
    assert.deepEqual(indexedFields(), ['place.geohash', 'price', 'userid']);
  });

  test('follows later writes, across a reopen', () => {
    paths(byPrice);
    paths(byGeohash);
    table.close();
    // The new table has to learn from the file which fields are indexed, or the writes below would
    // leave their entries out of date.
    table = openDocumentTable(dataDir);
    put('shops/a/items/cheap', { price: 15 });
    put('shops/a/items/dear', { price: 30, place: { geohash: 'tdr1' } });
    put('shops/a/items/new', { price: 11, place: { geohash: 'tdr1' } });
    table.remove('shops/b/items/mid');
    // Ordered by price: 11, 15, 30.
    assert.deepEqual(paths(byPrice), [
      'shops/a/items/new',
      'shops/a/items/cheap',
      'shops/a/items/dear',
    ]);
    // The first document lost its geohash when it was replaced and mid was removed, while dear and
    // new now carry tdr1.
    assert.deepEqual(paths(byGeohash), ['shops/a/items/dear', 'shops/a/items/new']);
  });

  test('a field indexed for one scope is indexed for the other by its first query there', () => {
    const priceInGroup: WireQuery = { ...byPrice, collection: 'items', group: true };
    const geohashHere: WireQuery = { ...byGeohash, collection: 'shops/a/items', group: false };
    // After these two queries price is indexed for the collection only and the geohash for the
    // group only; the queries below ask for the opposite scopes.
    paths(byPrice);
    paths(byGeohash);
    put('shops/a/items/new', { price: 1, place: { geohash: 'tdr1' } });
    put('shops/b/items/mid', { price: 13 });
    assert.deepEqual(paths(priceInGroup), ['shops/b/items/mid', 'shops/a/items/dear']);
    assert.deepEqual(paths(geohashHere), ['shops/a/items/cheap', 'shops/a/items/new']);
    put('shops/a/items/new', { price: 50, place: { geohash: 'tdr1' } });
    put('shops/a/items/cheap', { price: 5 });
    // With both scopes listed, one write has to show in both: new now costs 50 and sorts last,
    // behind dear at 30.
    for (const query of [byPrice, priceInGroup]) {
      assert.deepEqual(paths(query).slice(-1), ['shops/a/items/new']);
    }
    assert.deepEqual(paths(geohashHere), ['shops/a/items/new']);
    assert.deepEqual(paths(byGeohash), ['shops/a/items/new']);
  });

  test('built inside a transaction that fails, is built again by the next query', () => {
    // The rollback takes back the entries and the record that price is indexed. The table must
    // also forget it in memory, or the next query would skip the build and miss dear.
    assert.throws(() =>
      table.transaction(() => {
        paths(byPrice);
        throw new Error('refused');
      }),
    );
    put('shops/a/items/late', { price: 20 });
    assert.deepEqual(paths(byPrice), ['shops/a/items/late', 'shops/a/items/dear']);
  });
});

test('a database with every field indexed opens and answers from its documents', () => {
  table.close();
  fs.rmSync(path.join(dataDir, DATABASE_FILE));
  const old = new Database(path.join(dataDir, DATABASE_FILE));
  // The older layout holds an entry for every field and has no scope columns. Its version 1
  // differs from the current one, so opening drops the index and keeps the documents.
  old.exec(`
    CREATE TABLE docs (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, coll TEXT NOT NULL,
      grp TEXT NOT NULL, data TEXT NOT NULL);
    CREATE TABLE idx (doc INTEGER NOT NULL, field TEXT NOT NULL, rank INTEGER NOT NULL,
      value, coll TEXT NOT NULL, grp TEXT NOT NULL, PRIMARY KEY (doc, field)) WITHOUT ROWID;
    CREATE INDEX idx_by_coll ON idx (coll, field, rank, value);
    CREATE INDEX idx_by_grp ON idx (grp, field, rank, value);
    INSERT INTO docs VALUES (1, 'shops/a/items/x', 'shops/a/items', 'items', '{"price":12,"n":"x"}');
    INSERT INTO docs VALUES (2, 'shops/a/items/y', 'shops/a/items', 'items', '{"price":3,"n":"y"}');
    INSERT INTO idx VALUES (1, 'price', 2, 12, 'shops/a/items', 'items');
    INSERT INTO idx VALUES (1, 'n', 4, 'x', 'shops/a/items', 'items');
    INSERT INTO idx VALUES (2, 'price', 2, 3, 'shops/a/items', 'items');
    INSERT INTO idx VALUES (2, 'n', 4, 'y', 'shops/a/items', 'items');
    PRAGMA user_version = 1;
  `);
  old.close();
  table = openDocumentTable(dataDir);
  put('shops/a/items/z', { price: 50, n: 'z' });
  // Shows that x was indexed again from its stored data; y costs 3 and stays below the range.
  assert.deepEqual(paths(byPrice), ['shops/a/items/x', 'shops/a/items/z']);
  // The old entries for n are gone, and writing z added none because no query has used that field.
  assert.deepEqual(indexedFields(), ['price']);
});
