import { readInt } from '../core/read';
import { mapStream, type Stream } from '../core/stream';
import type { DocumentStore } from '../platform/ports';

import { watchQuery } from './watch';

/** What an order's shop did with it, one document each, written once: orders/{id}/receipts. */
function receiptsPath(orderPath: string): string {
  return `${orderPath}/receipts`;
}

/** The receipt written when the shop's owner first opens the order, with "seenAt". */
export const SEEN = 'seen';

/**
 * Writes the "seen" receipt of the order at `orderPath` with the time `now`, unless it is there
 * already.
 */
export async function markSeen(
  documents: DocumentStore,
  orderPath: string,
  now: number = Date.now(),
): Promise<void> {
  const path = `${receiptsPath(orderPath)}/${SEEN}`;
  if ((await documents.get(path)).data !== undefined) return;
  await documents.set(path, { seenAt: now });
}

/** When the shop first opened the order, in milliseconds, live; null until it has. */
export function watchSeen(documents: DocumentStore, orderPath: string): Stream<number | null> {
  const receipts = watchQuery(documents, { collection: receiptsPath(orderPath) });
  return mapStream(receipts, (docs) => {
    const seen = docs.find((doc) => doc.id === SEEN);
    return seen === undefined ? null : readInt(seen.data, 'seenAt');
  });
}
