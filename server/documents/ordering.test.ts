// Values of every type the store holds, ordered and filtered as Firestore does. With
// FIRESTORE_EMULATOR_HOST set, each query also runs on the Firestore emulator and must agree.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { restPaths, restStore } from '../../src/test-utils/firestore-query';
import type { WireData, WireValue, WireFilter, WireQuery } from '../../src/wire/protocol';

import { matchesQuery } from './matching';
import { compareDocumentNames, parseDocumentPath } from './paths';
import { parseQuery } from './query';
import { compareInQuery, placeOf } from './query-order';
import { DATABASE_FILE, openDocumentTable } from './store';

const COLLECTION = 'ordering';
const geo = (latitude: number, longitude: number): WireValue => ({
  __geo__: [latitude, longitude],
});

/** Document id -> its "v", listed in Firestore's order of "v". */
const VALUES: [string, WireValue][] = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['minus-ten', -10],
  ['minus-half', -0.5],
  ['zero', 0],
  ['one', 1],
  ['one-and-half', 1.5],
  ['two', 2],
  ['big', 12345],
  ['empty-text', ''],
  ['digits', '12345'],
  ['digits-nine', '9'],
  ['upper-b', 'B'],
  ['a', 'a'],
  ['a-nul', 'a\u0000'],
  ['ab', 'ab'],
  ['e-acute', '\u00e9'],
  ['fullwidth-z', '\uff5a'],
  ['emoji', '\u{1f600}'],
  ['geo-south', geo(-30, 100)],
  ['geo-west', geo(10, -5)],
  ['geo-east', geo(10, 20)],
  ['list-empty', []],
  ['list-null', [null]],
  ['list-one', [1]],
  ['list-one-two', [1, 2]],
  ['list-one-text', [1, 'a']],
  ['list-two', [2]],
  ['list-text', ['a']],
  ['map-empty', {}],
  ['map-a1', { a: 1 }],
  ['map-a1-b1', { a: 1, b: 1 }],
  ['map-a2', { a: 2 }],
  ['map-b0', { b: 0 }],
  ['map-nested', { b: { c: [1] } }],
];
/**
 * Serves as the expected result for queries sorted on `v`, whole or in slices, so moving an entry
 * in `VALUES` changes what the tests demand.
 */
const ORDER = VALUES.map(([id]) => id);
/** A document without "v", which no query on "v" gives. */
const WITHOUT_V: [string, WireData] = ['without-v', { other: 1 }];
/**
 * The document without `v` is loaded along with the rest, so a query on `v` that let it through
 * would fail. It does appear in the case that orders by name alone.
 */
const DOCUMENTS: [string, WireData][] = [
  ...VALUES.map(([id, v]): [string, WireData] => [id, { v }]),
  WITHOUT_V,
];
/** The ids in document name order, as queries without an order give them. */
const byName = (...names: string[]) => names.sort();
/**
 * Both ends are included, hence the + 1: from "one" to "big" gives one, one-and-half, two and big.
 */
const between = (first: string, last: string) =>
  ORDER.slice(ORDER.indexOf(first), ORDER.indexOf(last) + 1);

const where = (op: WireFilter['op'], value: WireValue): WireFilter => ({ field: 'v', op, value });
/**
 * Builds a cursor from a value and a name, which need not belong to a stored document. With value
 * 1 and the name "a" it falls just before the document "one", which has the same value and a
 * larger name.
 */
const at = (v: WireValue, id: string) => ({ values: [v], path: `${COLLECTION}/${id}` });
/**
 * Leaves out `id` itself, as a cursor does, and runs on through the later types.
 */
const following = (id: string) => ORDER.slice(ORDER.indexOf(id) + 1);
const asc = { field: 'v', direction: 'asc' as const };
const desc = { field: 'v', direction: 'desc' as const };

/** Query (over COLLECTION) -> the ids it gives, in order. */
const QUERIES: [string, Omit<WireQuery, 'collection'>, string[]][] = [
  ['every type in order', { orderBy: [asc] }, ORDER],
  ['every type in reverse', { orderBy: [desc] }, [...ORDER].reverse()],
  ['the first five', { orderBy: [asc], limit: 5 }, ORDER.slice(0, 5)],
  ['a digit prefix compares as text', { where: [where('>=', '1'), where('<', '2')] }, ['digits']],
  ['a range matches its own type only', { where: [where('>', 0)] }, between('one', 'big')],
  [
    'numbers mix integers and doubles',
    { where: [where('>=', -1), where('<', 1.5)] },
    between('minus-half', 'one'),
  ],
  ['texts by their UTF-8 bytes', { where: [where('>', 'ab')] }, between('e-acute', 'emoji')],
  ['a prefix sorts first', { where: [where('>', 'a'), where('<=', 'ab')] }, ['a-nul', 'ab']],
  [
    'texts below a letter',
    { where: [where('<', 'a')], orderBy: [desc] },
    between('empty-text', 'upper-b').reverse(),
  ],
  ['booleans', { where: [where('>=', false)] }, ['false', 'true']],
  [
    'geo points by latitude, then longitude',
    { where: [where('>', geo(-30, 100))] },
    ['geo-west', 'geo-east'],
  ],
  ['lists element by element', { where: [where('>', [1])] }, between('list-one-two', 'list-text')],
  [
    'maps entry by entry',
    { where: [where('>=', { a: 1, b: 0 })] },
    between('map-a1-b1', 'map-nested'),
  ],
  ['equality on a number', { where: [where('==', 1)] }, ['one']],
  ['equality on null', { where: [where('==', null)] }, ['null']],
  ['null in an "in" list matches nothing', { where: [where('in', [null, 1])] }, ['one']],
  ['equality on a map ignores key order', { where: [where('==', { b: 1, a: 1 })] }, ['map-a1-b1']],
  ['equality on a list', { where: [where('==', [1, 2])] }, ['list-one-two']],
  [
    'in across types',
    { where: [where('in', [false, 12345, '12345', [1, 2], { a: 1 }, geo(10, 20)])] },
    byName('false', 'big', 'digits', 'list-one-two', 'map-a1', 'geo-east'),
  ],
  [
    'in with an order',
    { where: [where('in', ['9', 2, 'a'])], orderBy: [desc] },
    ['a', 'digits-nine', 'two'],
  ],
  ['after a number, across types', { orderBy: [asc], startAfter: at(1, 'one') }, following('one')],
  [
    'after an equal value with a smaller name',
    { orderBy: [asc], startAfter: at(1, 'a'), limit: 2 },
    ['one', 'one-and-half'],
  ],
  [
    'after a geo point in reverse',
    { orderBy: [desc], startAfter: at(geo(10, -5), 'geo-west') },
    between('null', 'geo-south').reverse(),
  ],
  ['after null in reverse', { orderBy: [desc], startAfter: at(null, 'null') }, []],
  [
    'after a map within a range',
    { where: [where('>=', { a: 1, b: 0 })], startAfter: at({ a: 2 }, 'map-a2') },
    ['map-b0', 'map-nested'],
  ],
  [
    'after a name without an order',
    { startAfter: { values: [], path: `${COLLECTION}/one` } },
    byName(...DOCUMENTS.map(([id]) => id).filter((id) => id > 'one')),
  ],
];

/**
 * Takes a query in wire form and gives its results in order: bare ids in the value tests, whole
 * paths in the collection-group tests, where the parents decide the order.
 */
interface Backend {
  run(query: WireQuery): Promise<string[]>;
}

/**
 * Runs the queries through the SQL store, on a table in its own temporary directory. The caller
 * has to call `close`, which shuts the table before deleting the files.
 */
function localBackend(): Backend & { close(): void } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-ordering-'));
  const table = openDocumentTable(dataDir);
  table.transaction(() => {
    for (const [id, data] of DOCUMENTS) {
      table.put(parseDocumentPath(`${COLLECTION}/${id}`), data, JSON.stringify(data));
    }
  });
  return {
    // Paths here have two segments, such as "ordering/one", so the second is the id.
    run: async (query) => table.query(parseQuery(query)).map((row) => row.path.split('/')[1]!),
    close() {
      table.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The live queries' judgement in memory: the matching documents, in the query's order. */
function memoryBackend(): Backend {
  // Uses the same `matchesQuery` as the live hub, so filters, required order fields and the cursor
  // are judged without SQL. Each match is then reduced to its place in the query, which is all the
  // comparator needs for sorting.
  return {
    async run(raw) {
      const query = parseQuery(raw);
      const found = DOCUMENTS.map(([id, data]) => ({ path: `${COLLECTION}/${id}`, data }))
        .filter(({ path, data }) => matchesQuery(query, path, data))
        .map(({ path, data }) => placeOf(query, path, data))
        .sort((a, b) => compareInQuery(query, a, b))
        .map((place) => place.path.split('/')[1]!);
      // The limit is applied last: cutting before the sort would keep the first documents as
      // listed in `DOCUMENTS`, which is wrong for a descending query.
      return query.limit === null ? found : found.slice(0, query.limit);
    },
  };
}

async function emulatorBackend(host: string): Promise<Backend> {
  // The process id and time give each run its own collection, so documents left in a running
  // emulator by earlier runs can't enter the results.
  const collectionId = `ordering-${process.pid}-${Date.now()}`;
  await restStore(
    host,
    DOCUMENTS.map(([id, data]) => [`${collectionId}/${id}`, data]),
  );
  return {
    async run(query) {
      // The queries name `COLLECTION`, so the collection actually filled is passed alongside.
      const paths = await restPaths(host, query, collectionId);
      return paths.map((docPath) => docPath.split('/').pop()!);
    },
  };
}

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * The last element goes to the suite's `skip` option: false runs it, and a text skips it with that
 * reason. The back ends are given as functions so that nothing is opened while this list is built,
 * and the emulator's host is used only when it is set.
 */
const backends: [string, () => Promise<Backend & { close?(): void }>, string | false][] = [
  ['local back end', async () => localBackend(), false],
  ['live queries in memory', async () => memoryBackend(), false],
  [
    'Firestore emulator',
    () => emulatorBackend(emulatorHost!),
    emulatorHost ? false : 'FIRESTORE_EMULATOR_HOST is not set',
  ],
];

// Puts the same cases to each back end, so the SQL, the in-memory matching and, when present, the
// emulator are held to one expected order.
for (const [name, open, skip] of backends) {
  describe(`value order: ${name}`, { skip }, () => {
    let backend: Backend & { close?(): void };
    before(async () => {
      backend = await open();
    });
    // Only the local back end has something to close, hence the optional call.
    after(() => backend.close?.());
    for (const [caseName, query, expected] of QUERIES) {
      test(caseName, async () => {
        // `deepEqual` on the lists checks the order as well as the members.
        assert.deepEqual(await backend.run({ collection: COLLECTION, ...query }), expected);
      });
    }
  });
}

test('a database of the old layout has its field index rebuilt when opened', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-ordering-'));
  try {
    // Uses the store's own file name, so that `openDocumentTable` below finds this database
    // instead of creating one.
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // In a table that is not STRICT, SQLite gives a column declared ANY numeric affinity. The
    // index row for '65432' is therefore kept as the integer 65432, while '3k6wj' stays text. Read
    // as it stands, the integer would sort below every text and be missed by the text range
    // queried below.
    old.exec(`
      CREATE TABLE docs (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, coll TEXT NOT NULL,
        grp TEXT NOT NULL, data TEXT NOT NULL);
      CREATE TABLE idx (doc INTEGER NOT NULL, field TEXT NOT NULL, rank INTEGER NOT NULL,
        value ANY, coll TEXT NOT NULL, grp TEXT NOT NULL, PRIMARY KEY (doc, field)) WITHOUT ROWID;
      CREATE INDEX idx_by_coll ON idx (coll, field, rank, value);
      CREATE INDEX idx_by_grp ON idx (grp, field, rank, value);
      INSERT INTO docs VALUES (1, 'shops/a', 'shops', 'shops', '{"g":"65432"}');
      INSERT INTO docs VALUES (2, 'shops/b', 'shops', 'shops', '{"g":"3k6wj"}');
      INSERT INTO idx VALUES (1, 'g', 4, '65432', 'shops', 'shops');
      INSERT INTO idx VALUES (2, 'g', 4, '3k6wj', 'shops', 'shops');
    `);
    // Ends this connection before the store opens the same file and changes its layout.
    old.close();
    const table = openDocumentTable(dataDir);
    // The range covers texts that begin with "654": "65432" is inside because "3" sorts below "~",
    // and "3k6wj" is outside because "3" sorts below "6".
    const prefix = parseQuery({
      collection: 'shops',
      where: [
        { field: 'g', op: '>=', value: '654' },
        { field: 'g', op: '<=', value: '654~' },
      ],
    });
    assert.deepEqual(
      table.query(prefix).map((row) => row.path),
      ['shops/a'],
    );
    table.close();
  } finally {
    // Stands in `finally` so that the directory goes even when an assertion fails.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// Parents that sort differently as whole strings than segment by segment ("-" and "." are
// below "/"), in Firestore's order of document names.
const GROUP = `grouped-${process.pid}-${Date.now()}`;
/**
 * As whole strings "shops/a-b/" would come before "shops/a/", but by segments "a" is a prefix of
 * "a-b" and comes first. The nested path under "sub" follows the others of "shops/a" because "sub"
 * sorts above "grouped". The last ids are deliberately out of alphabetical order, so sorting by id
 * alone fails.
 */
const GROUP_PATHS = [
  `shop/z/${GROUP}/v`,
  `shops/A/${GROUP}/u`,
  `shops/a/${GROUP}/y`,
  `shops/a/${GROUP}/z`,
  `shops/a/sub/b/${GROUP}/s`,
  `shops/a-b/${GROUP}/x`,
  `shops/a.b/${GROUP}/w`,
  `shops/\u00e9/${GROUP}/t`,
];
/**
 * Every document has `v` equal to 1, so an order on `v` ties throughout and the name decides, in
 * the direction of that order. After the cursor at index 2, an ascending page of three holds
 * indexes 3 to 5; after the one at index 5, descending gives 4 down to 0.
 */
const GROUP_QUERIES: [string, Omit<WireQuery, 'collection'>, string[]][] = [
  ['by name', {}, GROUP_PATHS],
  ['by name, the first three', { limit: 3 }, GROUP_PATHS.slice(0, 3)],
  [
    'a tie on the order field, by name descending',
    { orderBy: [desc], limit: 4 },
    [...GROUP_PATHS].reverse().slice(0, 4),
  ],
  ['a filter, then by name', { where: [where('==', 1)] }, GROUP_PATHS],
  [
    'after a cursor, by name',
    { orderBy: [asc], startAfter: { values: [1], path: GROUP_PATHS[2]! }, limit: 3 },
    GROUP_PATHS.slice(3, 6),
  ],
  [
    'after a cursor, by name descending',
    { orderBy: [desc], startAfter: { values: [1], path: GROUP_PATHS[5]! } },
    GROUP_PATHS.slice(0, 5).reverse(),
  ],
];

test('the document-name comparator orders segment by segment', () => {
  // Starts from the reversed list so that the comparator has to move the paths.
  assert.deepEqual([...GROUP_PATHS].reverse().sort(compareDocumentNames), GROUP_PATHS);
  // A NUL counts as an ordinary character: it makes a name longer and so later than its prefix,
  // yet sorts below U+0001. Treating it as the end of a segment would break one of these checks.
  assert.ok(compareDocumentNames('a/b\u0000', 'a/b') > 0);
  assert.ok(compareDocumentNames('a/b\u0000', 'a/b\u0001') < 0);
  assert.equal(compareDocumentNames('a/b', 'a/b'), 0);
});

/**
 * Same form as `backends`, but these give whole paths, since documents of one group lie under
 * different parents.
 */
const groupBackends: [string, () => Promise<Backend & { close?(): void }>, string | false][] = [
  [
    'local back end',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-group-order-'));
      const table = openDocumentTable(dataDir);
      table.transaction(() => {
        for (const docPath of GROUP_PATHS) {
          // The JSON text is written out by hand and has to agree with the data passed beside it.
          table.put(parseDocumentPath(docPath), { v: 1 }, '{"v":1}');
        }
      });
      return {
        run: async (query) => table.query(parseQuery(query)).map((row) => row.path),
        close: () => table.close(),
      };
    },
    false,
  ],
  [
    'Firestore emulator',
    async () => {
      // A group query spans the whole database, so the unique name in `GROUP` is what keeps
      // documents of earlier runs out.
      await restStore(
        emulatorHost!,
        GROUP_PATHS.map((docPath) => [docPath, { v: 1 }]),
      );
      // Needs no separate collection id, because the documents were stored under the very name the
      // queries use.
      return { run: (query) => restPaths(emulatorHost!, query) };
    },
    emulatorHost ? false : 'FIRESTORE_EMULATOR_HOST is not set',
  ],
];

for (const [name, open, skip] of groupBackends) {
  describe(`collection-group order: ${name}`, { skip }, () => {
    let backend: Backend & { close?(): void };
    before(async () => {
      backend = await open();
    });
    after(() => backend.close?.());
    for (const [caseName, query, expected] of GROUP_QUERIES) {
      test(caseName, async () => {
        // `group: true` searches the collections named `GROUP` under any parent, including the one
        // nested deeper at "shops/a/sub/b".
        const paths = await backend.run({ collection: GROUP, group: true, ...query });
        assert.deepEqual(paths, expected);
      });
    }
  });
}
