// A live query's result kept up to date on the client from the back end's change sets.
import type { WireDocument } from '../../wire/protocol';
import type { QueryDocument } from '../ports/documents';

import { decodeDocument } from './documents-wire';

/** One change of a "changes" message; added and modified documents carry their new index. */
export type WireChange =
  | ({ kind: 'added' | 'modified'; index: number } & WireDocument)
  | { kind: 'removed'; path: string };

/** A change with its document decoded. */
export type DocumentChange =
  | { kind: 'added' | 'modified'; index: number; doc: QueryDocument }
  | { kind: 'removed'; path: string };

/** Decodes the documents that came in or changed; removals carry none. */
export function decodeChanges(changes: readonly WireChange[]): DocumentChange[] {
  return changes.map((change) =>
    change.kind === 'removed'
      ? change
      : { kind: change.kind, index: change.index, doc: decodeDocument(change) },
  );
}

/**
 * The next result: changed documents at their new index, removed ones gone, and the
 * others, the same objects as before, in their old order in the places left.
 */
export function applyChanges(
  docs: readonly QueryDocument[],
  changes: readonly DocumentChange[],
): QueryDocument[] {
  const leaving = new Set<string>();
  let added = 0;
  for (const change of changes) {
    if (change.kind === 'removed') {
      leaving.add(change.path);
      added -= 1;
    } else if (change.kind === 'modified') {
      leaving.add(change.doc.path);
    } else {
      added += 1;
    }
  }
  const next = new Array<QueryDocument | undefined>(docs.length + added);
  for (const change of changes) {
    if (change.kind !== 'removed') next[change.index] = change.doc;
  }
  let slot = 0;
  for (const doc of docs) {
    if (leaving.has(doc.path)) continue;
    while (next[slot] !== undefined) slot += 1;
    next[slot++] = doc;
  }
  return next as QueryDocument[];
}
