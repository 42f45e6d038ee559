/*
 * Turns a live nearby watch on the shops' locations into a single timed query: the first result
 * stops the watch and resolves the promise with the elapsed milliseconds and the documents, while
 * an error rejects it.
 */
import { performance } from 'node:perf_hooks';

import { watchNearby, type NearbyDocument } from '../../src/platform/geo';
import type { DocumentStore, GeoPoint } from '../../src/platform/ports/documents';

/** One nearby query around `center`: the time to its first result, and that result. */
export function timedNearby(
  store: Pick<DocumentStore, 'watch'>,
  center: GeoPoint,
  radiusKm: number,
): Promise<{ ms: number; docs: NearbyDocument[] }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const stop = watchNearby(
      store,
      { collection: 'shops', field: 'location', center, radiusKm },
      (docs) => {
        stop();
        resolve({ ms: performance.now() - started, docs });
      },
      reject,
    );
  });
}
