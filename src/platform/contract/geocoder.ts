/*
 * Registers one test that sends a signed-in and a signed-out geocoder from a single setup through
 * a known city, a point in the open ocean and two refusals. The adapter name goes into the suite
 * title alone, so several adapters can share the same checks. An unknown place must give an empty
 * list, while a refusal must reject with a LocationError that has some text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LocationError, type Geocoder } from '../ports/location';

/**
 * The cases every Geocoder adapter of the local back end must pass: `setup` gives a
 * geocoder acting for a signed-in account and one acting for nobody.
 */
export function geocoderContract(
  adapter: string,
  setup: () => Promise<{ signedIn: Geocoder; signedOut: Geocoder; close(): Promise<void> }>,
): void {
  describe(`Geocoder contract: ${adapter}`, () => {
    test('a Bangalore position, a position at sea, and refusals', async () => {
      const { signedIn, signedOut, close } = await setup();
      try {
        const [record] = await signedIn.reverse({ latitude: 12.9716, longitude: 77.5946 });
        assert.match(record?.postalCode ?? '', /^560\d{3}$/);
        assert.equal(record?.subAdministrativeArea, 'Bangalore');
        assert.equal(record?.administrativeArea, 'Karnataka');
        assert.equal(record?.locality, 'Bengaluru');
        assert.deepEqual(await signedIn.reverse({ latitude: -30, longitude: 80 }), []);
        // Latitude 100 is past the pole's 90, so the first pair fails on its position; the second
        // reuses the position that succeeded above, leaving the missing account as the difference.
        for (const [geocoder, position] of [
          [signedIn, { latitude: 100, longitude: 0 }],
          [signedOut, { latitude: 12.9716, longitude: 77.5946 }],
        ] as const) {
          await assert.rejects(geocoder.reverse(position), (error: unknown) => {
            assert.ok(error instanceof LocationError);
            assert.ok(error.message.length > 0);
            return true;
          });
        }
      } finally {
        // Runs after a failed assertion too, so what setup opened is still released.
        await close();
      }
    });
  });
}
