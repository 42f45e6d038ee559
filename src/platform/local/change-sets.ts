// A live query's result kept up to date on the client from the back end's change sets.
import type { WireDocument } from '../../wire/protocol';

/** One change of a "changes" message; added and modified documents carry their new index. */
export type WireChange =
  | ({ kind: 'added' | 'modified'; index: number } & WireDocument)
  | { kind: 'removed'; path: string };

/**
 * The next result: changed documents at their new index, removed ones gone, and the
 * others in their old order in the places left.
 */
export function applyChanges(docs: readonly WireDocument[], changes: WireChange[]): WireDocument[] {
  const leaving = new Set<string>();
  let added = 0;
  for (const change of changes) {
    if (change.kind !== 'added') leaving.add(change.path);
    if (change.kind === 'removed') added -= 1;
    if (change.kind === 'added') added += 1;
  }
  const next = new Array<WireDocument | undefined>(docs.length + added);
  for (const change of changes) {
    if (change.kind === 'removed') continue;
    const { id, path, data } = change;
    next[change.index] = { id, path, data };
  }
  let slot = 0;
  for (const doc of docs) {
    if (leaving.has(doc.path)) continue;
    while (next[slot] !== undefined) slot += 1;
    next[slot++] = doc;
  }
  return next as WireDocument[];
}
