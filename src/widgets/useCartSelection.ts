import { useEffect, useReducer, type DependencyList } from 'react';

import type { Stream } from '../core/stream';

import type { StreamState } from './useStream';

export interface CartSelection {
  /** The cart's shops, as the strip lists them. */
  shopids: StreamState<string[]>;
  /** The shop the cart shows; null before the rows are read, or while the cart is empty. */
  selected: string | null;
  /** Shows the shop's rows. */
  select: (shopid: string) => void;
  /** Passes over the shop shown, just emptied, until the strip's list leaves it out. */
  passOver: () => void;
}

interface Selection {
  list: StreamState<string[]>;
  /** The shop asked for or tapped. */
  chosen: string | null;
  /** The strip's first shop when none was chosen; it stays till the bin passes over it. */
  first: string | null;
  /** The shop passed over; forgotten once the strip's list leaves it out. */
  passed: string | null;
}

type Change =
  | { kind: 'list'; shopids: string[] }
  | { kind: 'failed'; error: Error }
  | { kind: 'select'; shopid: string }
  | { kind: 'pass-over'; shopid: string | null };

function firstShop(shopids: readonly string[] | undefined, passed: string | null): string | null {
  return shopids?.find((shopid) => shopid !== passed) ?? null;
}

function change(selection: Selection, next: Change): Selection {
  switch (next.kind) {
    case 'list': {
      const { passed, first } = selection;
      const stillPassed = passed !== null && next.shopids.includes(passed) ? passed : null;
      return {
        ...selection,
        list: { value: next.shopids, error: undefined },
        passed: stillPassed,
        first: first ?? firstShop(next.shopids, stillPassed),
      };
    }
    case 'failed':
      return { ...selection, list: { value: selection.list.value, error: next.error } };
    case 'select':
      return { ...selection, chosen: next.shopid };
    case 'pass-over':
      return {
        ...selection,
        chosen: null,
        passed: next.shopid,
        first: firstShop(selection.list.value, next.shopid),
      };
  }
}

/**
 * The cart's shops from the stream `open` makes (as useStream does), and the shop the cart
 * screen shows: the one asked for or tapped, else, once the rows are read, the strip's first,
 * which then stays selected. A shop passed over is forgotten once the strip's list leaves it
 * out, so that its items added again select it as any other shop.
 */
export function useCartSelection(
  open: () => Stream<string[]> | null,
  deps: DependencyList,
  rowsRead: boolean,
  asked: string | null,
): CartSelection {
  const [selection, dispatch] = useReducer(change, {
    list: { value: undefined, error: undefined },
    chosen: asked,
    first: null,
    passed: null,
  });
  useEffect(() => {
    const stream = open();
    if (stream === null) return;
    return stream.listen(
      (shopids) => dispatch({ kind: 'list', shopids }),
      (error) => dispatch({ kind: 'failed', error }),
    );
    // The caller names the inputs of `open` in `deps`, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const selected = selection.chosen ?? (rowsRead ? selection.first : null);
  return {
    shopids: selection.list,
    selected,
    select: (shopid) => dispatch({ kind: 'select', shopid }),
    passOver: () => dispatch({ kind: 'pass-over', shopid: selected }),
  };
}
