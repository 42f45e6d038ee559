// Generated hostile requests for every HTTP route family of a real back end: bodies of the
// wrong type or shape, with huge, deep or unknown parts, text that is not JSON or not UTF-8,
// bad query strings and bad credentials. After each: the answer is a 4xx in the back end's
// error shape, the back end still serves, and nothing it stores has changed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../testing';
import { itemRecord } from '../testing/records';

/** Fixed, so a failure repeats; bounded, so the suite stays quick. */
const RUNS = { seed: 20270103, numRuns: 300 };

let server: TestServer;
/**
 * Set by the before hook, after the generators at module level are built. That is why credentials
 * reads it inside a map callback: a plain constant there would have captured undefined.
 */
let bearer: string;
let uid: string;

before(async () => {
  // Hundreds of refused requests would flood the test output, so the log is dropped.
  server = await startTestServer({ logStream: { write: () => {} } });
  const owner = await server.signUp('owner@example.com');
  bearer = `Bearer ${owner.idToken}`;
  uid = owner.account.uid;
  const auth = server.backend.accounts.verifyIdToken(owner.idToken);
  // Gives the owner one stored item, so that a wrongly accepted update or delete has something to
  // change.
  server.backend.documents.set(`shops/${uid}/items/tea`, itemRecord('tea'), auth);
});
after(() => server.close());

/** Every row the back end stores and every file name it keeps, as one digest. */
function storedState(): string {
  const digest = createHash('sha256');
  // The suffix leaves out SQLite's side files, such as a name ending in "-wal"; rows still in a
  // write-ahead log are read through the database itself.
  for (const file of fs.readdirSync(server.dataDir).filter((name) => name.endsWith('.sqlite'))) {
    // Opened read-only, so that taking the digest cannot itself change what it measures.
    const db = new Database(path.join(server.dataDir, file), { readonly: true });
    try {
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")
        .all();
      // The table list comes from the schema, so a new table is covered without a change here. The
      // rows are read without ORDER BY: the digest relies on an unchanged table giving them in the
      // same order each time.
      for (const { name } of tables) {
        digest.update(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()));
      }
    } finally {
      // The digest is taken after each attempt, so handles left open would pile up over the runs.
      db.close();
    }
  }
  const files = path.join(server.dataDir, 'files');
  if (fs.existsSync(files)) {
    for (const entry of fs.readdirSync(files, { recursive: true, withFileTypes: true })) {
      // Directories are skipped, so an empty one does not alter the digest.
      if (entry.isFile()) digest.update(path.join(entry.parentPath, entry.name));
    }
  }
  return digest.digest('hex');
}

interface Attempt {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** Sends `attempt`, then checks the answer, that the back end serves and that nothing changed. */
async function refused(attempt: Attempt, before: string, json = true): Promise<void> {
  // Goes through the real socket, so HTTP parsing, content type parsers and hooks all take part,
  // which an injected request would partly bypass.
  const answer = await fetch(`${server.baseUrl}${attempt.url}`, {
    method: attempt.method,
    headers: attempt.headers,
    body: attempt.body === undefined ? undefined : new Uint8Array(attempt.body),
  });
  const text = await answer.text();
  // Cut short because a generated body may run to megabytes and an answer may quote its input; the
  // start is enough to recognise the case.
  const what = `${attempt.method} ${attempt.url.slice(0, 200)}: ${answer.status} ${text.slice(0, 300)}`;
  // A 2xx means that bad input was accepted, and a 5xx that it reached code which did not expect
  // it. Both fail the run.
  assert.ok(answer.status >= 400 && answer.status < 500, what);
  if (json) {
    // An answer that is not JSON makes the parse throw, which fails the run as well.
    const { error } = JSON.parse(text) as { error: { code: unknown; message: unknown } };
    assert.equal(typeof error.code, 'string', what);
    assert.equal(typeof error.message, 'string', what);
  }
  // Sent with the owner's valid token, so a 200 shows that accounts still work and not merely that
  // the port is open.
  const me = await fetch(`${server.baseUrl}/v1/accounts/me`, {
    headers: { authorization: bearer },
  });
  assert.equal(me.status, 200, 'the back end still serves');
  // fast-check awaits one run before it starts the next, so a difference here belongs to this
  // attempt.
  assert.equal(storedState(), before, `nothing changed after ${what}`);
}

// Values: JSON of every kind, with huge strings among them; deep nesting comes as text.
const huge = fc.nat({ max: 3 }).map((n) => 'x'.repeat(3 * 1024 * 1024 + n));
/**
 * Kept shallow because JSON.stringify has to write it; extreme depth is left to deepText.
 */
const anyValue = fc.jsonValue({ maxDepth: 3 });
/** Arrays in arrays, thousands deep, as JSON text (too deep for JSON.stringify). */
const deepText = fc
  .integer({ min: 1000, max: 50_000 })
  .map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`);

/** What a field of a route's body takes; Fastify coerces scalars and one-item arrays. */
type Field = 'string' | 'object' | 'array';
/**
 * Each list leaves out values that coercion could turn into the right type. For a string field, 5
 * would arrive as "5" and ["a"] as "a", so its wrong arrays are empty or hold at least two items.
 */
const wrongFor: Record<Field, fc.Arbitrary<unknown>> = {
  string: fc.oneof(
    fc.dictionary(fc.string(), anyValue, { maxKeys: 3 }),
    fc.array(anyValue, { minLength: 2, maxLength: 4 }),
    fc.constant([]),
  ),
  object: fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.constant(null), fc.array(anyValue)),
  array: fc.oneof(fc.dictionary(fc.string(), anyValue, { maxKeys: 3 }), fc.string(), fc.double()),
};
/**
 * Right in type only: a random string here is seldom a real address, path or token. Such values
 * let a request get past the check of one field while another is wrong.
 */
const rightFor: Record<Field, fc.Arbitrary<unknown>> = {
  string: fc.oneof(fc.string(), huge),
  object: fc.dictionary(fc.string(), anyValue, { maxKeys: 4 }),
  array: fc.array(anyValue, { maxLength: 3 }),
};

/** A body with each field right, wrong or missing, at least one not right, and unknown keys. */
function badBody(fields: Record<string, Field>): fc.Arbitrary<unknown> {
  // The order of names is the link between a generated part and its field: part i belongs to
  // names[i].
  const names = Object.keys(fields);
  // The filter drops bodies whose declared fields all have the right type, as a route might accept
  // those. For email and password, right with missing stays and right with right goes. Unknown
  // keys alone do not count as a defect.
  const object = fc
    .tuple(
      fc.tuple(
        ...names.map((name) =>
          fc.oneof(
            fc.constant({ kind: 'missing' as const }),
            wrongFor[fields[name]!].map((value) => ({ kind: 'wrong' as const, value })),
            rightFor[fields[name]!].map((value) => ({ kind: 'right' as const, value })),
          ),
        ),
      ),
      fc.dictionary(
        fc.string().map((key) => `x-${key}`),
        anyValue,
        { maxKeys: 3 },
      ),
    )
    .filter(([parts]) => parts.some((part) => part.kind !== 'right'))
    .map(([parts, unknown]) => {
      const body: Record<string, unknown> = { ...unknown };
      parts.forEach((part, i) => {
        // A missing field leaves its key out altogether.
        if (part.kind !== 'missing') body[names[i]!] = part.value;
      });
      return body;
    });
  // Without fields no part can be wrong, so the filter above would reject every object and search
  // without end. Such a route gets only values that are not objects.
  return names.length === 0
    ? anyValue.filter((value) => !isObject(value))
    : fc.oneof(
        object,
        anyValue.filter((value) => !isObject(value)),
      );
}

/**
 * typeof gives "object" for null and for arrays too. They must count as no object here, or badBody
 * would lose them as bad bodies.
 */
function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A body as bytes: JSON of `value`, or a field of it thousands deep, or text that is not
 * JSON, or bytes that are not UTF-8.
 */
const asBytes = (value: fc.Arbitrary<unknown>, fields: string[]) =>
  fc.oneof(
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom('', ...fields), deepText)
        .map(([field, deep]) => Buffer.from(field === '' ? deep : `{"${field}":${deep}}`)),
    },
    { weight: 6, arbitrary: value.map((body) => Buffer.from(JSON.stringify(body) ?? 'null')) },
    {
      weight: 1,
      arbitrary: fc
        .string()
        .filter(notJson)
        .map((text) => Buffer.from(text)),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(value, fc.constantFrom([0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf8, 0x88]))
        .map(([body, bad]) => {
          // The bad bytes go into the middle of otherwise well-formed JSON: {"a":1} has 7 bytes,
          // so the cut falls after 3, between the a and its closing quote. The value is itself a
          // bad body, so the request stays wrong even where a decoder replaces those bytes.
          const text = Buffer.from(JSON.stringify(body) ?? 'null');
          const cut = Math.floor(text.length / 2);
          return Buffer.concat([text.subarray(0, cut), Buffer.from(bad), text.subarray(cut)]);
        }),
    },
  );

/**
 * Keeps the text cases apart from the JSON ones: a random string such as 12 or true parses, and is
 * dropped.
 */
function notJson(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

/** No credentials, credentials that prove nothing, or the owner's own. */
const credentials = fc.oneof(
  fc.constant<Record<string, string>>({}),
  fc
    .oneof(
      fc.string(),
      fc.string().map((token) => `Bearer ${token}`),
    )
    .filter((header) => /^[\t\x20-\x7e]*$/.test(header))
    .map((authorization) => ({ authorization })),
  fc.constant(null).map(() => ({ authorization: bearer })),
);

/** The JSON routes and the fields of their bodies. */
const JSON_ROUTES: [string, Record<string, Field>][] = [
  ['/v1/accounts/signUp', { email: 'string', password: 'string' }],
  ['/v1/accounts/signIn', { email: 'string', password: 'string' }],
  ['/v1/accounts/google', { idToken: 'string', accessToken: 'string' }],
  ['/v1/accounts/refresh', { refreshToken: 'string' }],
  ['/v1/accounts/signOut', { refreshToken: 'string' }],
  ['/v1/accounts/sendPasswordReset', { email: 'string' }],
  ['/v1/documents/get', { path: 'string' }],
  ['/v1/documents/set', { path: 'string', data: 'object' }],
  ['/v1/documents/update', { path: 'string', fields: 'object' }],
  ['/v1/documents/delete', { path: 'string' }],
  ['/v1/documents/batch', { writes: 'array' }],
  ['/v1/documents/query', { query: 'object' }],
  ['/google/token', { email: 'string', displayName: 'string' }],
];

// The tests share one server and one owner. As no request may change anything stored, their order
// does not matter.
describe('generated bad requests to every route family', () => {
  test('JSON bodies of the wrong shape, text that is not JSON, bytes that are not UTF-8', async () => {
    // One digest serves the whole test: every attempt is compared with the state at the start, not
    // with the one before it.
    const before = storedState();
    // The routes have equal weight, so 300 runs give each of the 13 about 23 requests. A longer
    // table thins this out unless numRuns grows too.
    const attempts = fc.oneof(
      ...JSON_ROUTES.map(([url, fields]) =>
        fc.record({
          url: fc.constant(url),
          headers: credentials.map((auth) => ({ ...auth, 'content-type': 'application/json' })),
          body: asBytes(badBody(fields), Object.keys(fields)),
        }),
      ),
    );
    // The await matters: without it the test would pass before the runs had finished. On a failure
    // fast-check shrinks the attempt and reports the smallest one that still fails.
    await fc.assert(
      fc.asyncProperty(attempts, (attempt) => refused({ method: 'POST', ...attempt }, before)),
      RUNS,
    );
  });

  test('bad query strings, credentials and paths', async () => {
    const before = storedState();
    // Encoding keeps & and = inside a value from splitting the query: a&b travels as a%26b and
    // stays one value.
    const junk = fc.string({ maxLength: 40 }).map(encodeURIComponent);
    // Gives, for example, to=a&to=b, which is parsed as an array of two and so does not pass for a
    // single string.
    const repeated = (name: string) =>
      fc
        .array(junk, { minLength: 2, maxLength: 3 })
        .map((values) => values.map((value) => `${name}=${value}`).join('&'));
    // Some attempts carry the owner's credentials, so the input itself must be bad: an x before
    // the latitude keeps it from being a number, and an x before a key keeps it from being the
    // expected name. The last entry has nothing wrong but its credentials, so it filters the
    // owner's out; with them, GET /v1/accounts/me answers 200.
    const attempts: fc.Arbitrary<Attempt>[] = [
      fc.record({
        method: fc.constant('GET' as const),
        url: fc
          .oneof(
            repeated('name'),
            junk.map((key) => `x${key}=1`),
          )
          .map((query) => `/v1/files/url?${query}`),
        headers: credentials,
      }),
      fc.record({
        method: fc.constant('GET' as const),
        url: fc
          .oneof(
            fc.tuple(junk, fc.double().map(String)).map(([lat, lon]) => `lat=x${lat}&lon=${lon}`),
            repeated('lat').map((lat) => `${lat}&lon=1`),
            fc.constantFrom(
              'lat=1',
              'lon=1',
              'lat=0x10&lon=1',
              'lat=Infinity&lon=1',
              'lat=1e999999&lon=1',
            ),
          )
          .map((query) => `/v1/geocode/reverse?${query}`),
        headers: credentials,
      }),
      fc.record({
        method: fc.constant('GET' as const),
        url: fc
          .tuple(fc.string({ maxLength: 60 }), junk)
          .map(([name, token]) => `/v1/files/${encodeURIComponent(name)}?token=${token}`),
        headers: credentials,
      }),
      fc.record({
        method: fc.constant('GET' as const),
        url: fc.oneof(repeated('to'), fc.constant('to=')).map((query) => `/v1/outbox?${query}`),
        headers: credentials,
      }),
      fc.record({
        method: fc.constantFrom('GET' as const, 'POST' as const),
        url: fc.constantFrom('/v1/accounts/me', '/v1/accounts/sendVerification'),
        headers: credentials.filter((headers) => headers.authorization !== bearer),
      }),
    ];
    await fc.assert(
      fc.asyncProperty(fc.oneof(...attempts), (attempt) => refused(attempt, before)),
      RUNS,
    );
  });

  test('uploads that are not images, not allowed or not named right', async () => {
    const before = storedState();
    // A content type that cannot stand in a header is replaced by image/png. With that type and
    // the owner's credentials, only the name and the bytes are left as grounds for refusal. Names
    // are encoded, so slashes, dots and the NUL character reach the server as written.
    const attempts = fc.record({
      url: fc
        .oneof(
          fc.string({ maxLength: 80 }),
          fc.constantFrom('images/../x', '/etc/passwd', 'images/', 'images/a\u0000b'),
        )
        .map((name) => `/v1/files/upload?name=${encodeURIComponent(name)}`),
      headers: fc.tuple(credentials, fc.string({ maxLength: 30 })).map(([auth, type]) => ({
        ...auth,
        'content-type': /^[\t\x20-\x7e]+$/.test(type) ? type : 'image/png',
      })),
      body: fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
    });
    await fc.assert(
      fc.asyncProperty(attempts, (attempt) => refused({ method: 'POST', ...attempt }, before)),
      RUNS,
    );
  });

  test('the pages of mailed links, with links that are not', async () => {
    const before = storedState();
    // Random text in place of a mailed code. Encoded, it fits both the query of the GET pages and
    // the form body of the POST.
    const oob = fc.string({ maxLength: 80 }).map(encodeURIComponent);
    const attempts = fc.oneof(
      fc.record({
        method: fc.constant('GET' as const),
        url: fc
          .tuple(fc.constantFrom('/verify', '/reset'), oob)
          .map(([page, code]) => `${page}?oob=${code}`),
        headers: fc.constant({}),
      }),
      fc.record({
        method: fc.constant('POST' as const),
        url: fc.constant('/reset'),
        headers: fc.constant({ 'content-type': 'application/x-www-form-urlencoded' }),
        body: fc
          .tuple(oob, fc.string({ maxLength: 40 }).map(encodeURIComponent))
          .map(([code, password]) => Buffer.from(`oob=${code}&password=${password}`)),
      }),
    );
    // The pages answer a person: HTML, with the reason in it.
    await fc.assert(
      fc.asyncProperty(attempts, (attempt) => refused(attempt, before, false)),
      RUNS,
    );
  });
});
