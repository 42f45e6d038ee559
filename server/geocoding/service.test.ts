/*
 * Tests reverse geocoding on two levels: direct calls to the geocoder with a hand-made auth
 * context, and HTTP requests with the token of a signed-up account. One server, started before the
 * tests and closed after them, serves both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AuthContext } from '../auth-context';
import { ApiError } from '../errors';
import { startTestServer, type TestServer } from '../testing';

const auth: AuthContext = { uid: 'u1', email: null, emailVerified: true, provider: 'password' };

describe('reverse geocoder', () => {
  let server: TestServer;
  let bearer: { authorization: string };
  before(async () => {
    server = await startTestServer();
    bearer = { authorization: `Bearer ${(await server.signUp('geo@example.com')).idToken}` };
  });
  after(() => server.close());

  test('positions in Indian cities get their PIN area, district, state and city', async () => {
    // Columns are latitude, longitude, PIN pattern, district, state and city. The pattern fixes
    // only the first three digits, so the exact post office may vary. District and city can spell
    // one place differently, as Bangalore and Bengaluru do.
    const cases: [number, number, RegExp, string, string, string][] = [
      [12.9716, 77.5946, /^560\d{3}$/, 'Bangalore', 'Karnataka', 'Bengaluru'],
      [28.6139, 77.209, /^110\d{3}$/, 'Central Delhi', 'Delhi', 'New Delhi'],
      [19.076, 72.8777, /^400\d{3}$/, 'Mumbai', 'Maharashtra', 'Mumbai'],
    ];
    for (const [latitude, longitude, pin, district, state, city] of cases) {
      const [record, ...rest] = await server.backend.geocoder.reverse(
        { latitude, longitude },
        auth,
      );
      // Exactly one record is expected, not a list of candidates.
      assert.deepEqual(rest, []);
      assert.match(record!.postalCode!, pin);
      assert.equal(record!.subAdministrativeArea, district);
      assert.equal(record!.administrativeArea, state);
      assert.equal(record!.locality, city);
      assert.ok(record!.subLocality && record!.subLocality === record!.subLocality.trim());
    }
  });

  test('positions far from every PIN code answer no record', async () => {
    // These are valid coordinates, so the answer is an empty list and not an error. The second
    // keeps Bangalore's latitude but lies more than seven degrees of longitude to the west.
    const farAway: [number, number][] = [
      [0, 60],
      [12.9716, 70],
      [51.5, -0.12],
      [-89.9, 179.9],
    ];
    for (const [latitude, longitude] of farAway) {
      assert.deepEqual(await server.backend.geocoder.reverse({ latitude, longitude }, auth), []);
    }
  });

  test('bad positions and nobody signed in are refused', async () => {
    // NaN needs its own row because every comparison with it is false: a check for "below -90 or
    // above 90" alone would let it through.
    const invalid: [number, number][] = [
      [91, 0],
      [0, -180.5],
      [Number.NaN, 0],
      [0, Number.POSITIVE_INFINITY],
    ];
    for (const [latitude, longitude] of invalid) {
      await assert.rejects(server.backend.geocoder.reverse({ latitude, longitude }, auth), {
        status: 400,
      });
    }
    // The position is valid here, so the 401 can only come from the missing caller.
    await assert.rejects(
      server.backend.geocoder.reverse({ latitude: 12.97, longitude: 77.59 }, null),
      (error: unknown) => error instanceof ApiError && error.status === 401,
    );
  });

  test('GET /v1/geocode/reverse answers {records}, 400 for bad coordinates, 401 unsigned', async () => {
    // inject passes the request through the app's routing and schemas without opening a socket.
    const ok = await server.app.inject({
      url: '/v1/geocode/reverse?lat=12.9716&lon=77.5946',
      headers: bearer,
    });
    assert.equal(ok.statusCode, 200);
    const { records } = ok.json() as { records: { postalCode: string }[] };
    assert.match(records[0]!.postalCode, /^560\d{3}$/);
    const notDecimal = (name: string) =>
      `The request's querystring/${name} must match format "decimal".`;
    const outside =
      'The position needs a latitude from -90 to 90 and a longitude from -180 to 180.';
    // Columns are query, headers, status, error code and message. The empty and hexadecimal values
    // matter because Number('') is 0 and Number('0x10') is 16, so without the format check both
    // would become real positions. A repeated lat is parsed as an array and fails the string type.
    // lat=95 is well formed and fails only the range check.
    const cases: [string, Record<string, string> | undefined, number, string, string][] = [
      [
        'lat=12.97',
        bearer,
        400,
        'invalid-argument',
        "The request's querystring must have required property 'lon'.",
      ],
      ['lat=abc&lon=77', bearer, 400, 'invalid-argument', notDecimal('lat')],
      ['lat=12.97&lon=', bearer, 400, 'invalid-argument', notDecimal('lon')],
      ['lat=0x10&lon=77', bearer, 400, 'invalid-argument', notDecimal('lat')],
      ['lat=Infinity&lon=77', bearer, 400, 'invalid-argument', notDecimal('lat')],
      [
        'lat=12&lat=13&lon=77',
        bearer,
        400,
        'invalid-argument',
        "The request's querystring/lat must be string.",
      ],
      ['lat=95&lon=77', bearer, 400, 'invalid-argument', outside],
      [
        'lat=12.97&lon=77.59',
        undefined,
        401,
        'unauthenticated',
        'The request has no valid ID token.',
      ],
    ];
    for (const [query, headers, status, code, message] of cases) {
      const response = await server.app.inject({ url: `/v1/geocode/reverse?${query}`, headers });
      assert.equal(response.statusCode, status, query);
      // The whole body is compared, so an extra field in an error answer fails the test too.
      assert.deepEqual(response.json(), { error: { code, message } }, query);
    }
  });
});
