// Reverse geocoder: first (lazy) load of the offline data, then the cost of one look-up.
import { seededRandom } from '../scripts/seed/random';
import type { AuthContext } from '../server/auth-context';
import { createReverseGeocoder } from '../server/geocoding/service';

const auth: AuthContext = { uid: 'bench', email: null, emailVerified: true, provider: 'password' };
const LOOKUPS = 20_000;

export async function run(): Promise<void> {
  const heapBefore = process.memoryUsage().heapUsed;
  const geocoder = createReverseGeocoder();
  const started = performance.now();
  // The data is loaded lazily, so this first request pays for the load as well as for one look-up.
  await geocoder.reverse({ latitude: 12.9716, longitude: 77.5946 }, auth);
  const firstMs = performance.now() - started;
  // The function exists only when Node runs with --expose-gc. Without it the call is skipped, and
  // the heap figure also counts garbage left over from loading.
  (globalThis as { gc?: () => void }).gc?.();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;

  const random = seededRandom(1);
  // Built before the timer starts, so generating positions isn't measured. Latitudes run from 8 to
  // 34 and longitudes from 70 to 90, the same ones on each run because of the fixed seed.
  const positions = Array.from({ length: LOOKUPS }, () => ({
    latitude: 8 + random() * 26,
    longitude: 70 + random() * 20,
  }));
  let found = 0;
  const lookupsStarted = performance.now();
  for (const position of positions) {
    if ((await geocoder.reverse(position, auth)).length > 0) found += 1;
  }
  // Milliseconds to microseconds, then per look-up: 500 ms in total would be 25 us each.
  const perLookupUs = ((performance.now() - lookupsStarted) * 1000) / LOOKUPS;
  console.log(`first request (loads the data): ${firstMs.toFixed(0)} ms`);
  console.log(
    `look-up: ${perLookupUs.toFixed(1)} us each over ${LOOKUPS} positions in India ` +
      `(${found} with an address)`,
  );
  console.log(
    `heap kept by the data: ${heapMb.toFixed(1)} MB (run with --expose-gc for a settled figure)`,
  );
}
