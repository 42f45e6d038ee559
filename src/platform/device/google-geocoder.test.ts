/*
 * Runs the Google geocoder against a local HTTP server, so real requests and JSON parsing are
 * exercised without reaching Google. The server logs each requested URL in `requests` and replies
 * with whatever `answer` holds at that moment. A test therefore sets `answer` before calling
 * `reverse`, and afterwards reads the last logged URL or the mapped result. The final test
 * bypasses the server to make the request itself fail.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import recorded from '../../test-utils/google-geocoding-answer.json';
import { LocationError } from '../ports/location';

import { createGoogleGeocoder } from './google-geocoder';

const PORT = 18150;
const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };

describe("Google's Geocoding API against recorded answers on loopback", () => {
  const requests: URL[] = [];
  let answer: object = recorded;
  let server: http.Server;
  before(async () => {
    server = http.createServer((request, response) => {
      // request.url is just a path and query, so a base is needed to parse it.
      requests.push(new URL(request.url!, `http://127.0.0.1:${PORT}`));
      response.setHeader('content-type', 'application/json');
      // Refusals leave with HTTP status 200 too, so the geocoder has to recognise them by the
      // status field in the JSON.
      response.end(JSON.stringify(answer));
    });
    // Waits until the port is listening; otherwise the first lookup could be refused.
    await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Can be created before the server starts, because nothing is sent until `reverse` is called.
  const geocoder = createGoogleGeocoder('test-key', `http://127.0.0.1:${PORT}/geocode/json`);

  test('asks for the position with the key and maps each result to an address', async () => {
    // Set again here so the test does not depend on what another one left in `answer`.
    answer = recorded;
    const records = await geocoder.reverse(BANGALORE);
    assert.equal(requests.at(-1)?.pathname, '/geocode/json');
    assert.equal(requests.at(-1)?.searchParams.get('latlng'), '12.9716,77.5946');
    assert.equal(requests.at(-1)?.searchParams.get('key'), 'test-key');
    assert.deepEqual(records, [
      {
        subLocality: 'Ashok Nagar',
        locality: 'Bengaluru',
        subAdministrativeArea: 'Bangalore Division',
        administrativeArea: 'Karnataka',
        postalCode: '560001',
      },
      {
        subLocality: null,
        locality: 'Bengaluru',
        subAdministrativeArea: null,
        administrativeArea: 'Karnataka',
        postalCode: '560001',
      },
    ]);
  });

  test("no result is an empty list; a refusal fails with Google's own message", async () => {
    answer = { results: [], status: 'ZERO_RESULTS' };
    assert.deepEqual(await geocoder.reverse({ latitude: -30, longitude: 80 }), []);
    // The first refusal has an error_message, which becomes the error's text; the second has none,
    // so its status OVER_QUERY_LIMIT is used instead.
    const refusals: [object, string][] = [
      [
        {
          error_message: 'The provided API key is invalid.',
          results: [],
          status: 'REQUEST_DENIED',
        },
        'The provided API key is invalid.',
      ],
      [{ results: [], status: 'OVER_QUERY_LIMIT' }, 'OVER_QUERY_LIMIT'],
    ];
    for (const [refusal, message] of refusals) {
      answer = refusal;
      await assert.rejects(geocoder.reverse(BANGALORE), (error: unknown) => {
        assert.ok(error instanceof LocationError);
        assert.equal(error.code, 'unavailable');
        assert.equal(error.message, message);
        return true;
      });
    }
  });

  test('an unreachable service fails with a clear error', async () => {
    // The fetch itself fails here, before there is any JSON to read, so the message is the
    // adapter's own wording.
    const nowhere = createGoogleGeocoder('test-key', 'http://127.0.0.1:9/geocode/json');
    await assert.rejects(nowhere.reverse(BANGALORE), (error: unknown) => {
      assert.ok(error instanceof LocationError);
      assert.match(error.message, /address lookup failed/);
      return true;
    });
  });
});
