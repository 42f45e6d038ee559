import type { CartModel } from '../models/cart';

import { useAsyncValue } from './useAsyncValue';

/**
 * The user's count of the item in the cart as the store holds it, read when shown and again
 * after every change of the cart; an answer that arrives after the caller has gone is dropped.
 * Without an item or a user nothing is read.
 */
export function useCartCount(
  cart: CartModel,
  itemid: string | null,
  userid: string | null,
): number {
  const changes = cart.version;
  const { value: count = 0 } = useAsyncValue(
    'getCount',
    () => (itemid === null || userid === null ? null : cart.getcount(itemid, userid)),
    [cart, itemid, userid, changes],
  );
  return count;
}
