import type { CartModel } from '../models/cart';

import { useAsyncValue } from './useAsyncValue';

/**
 * The user's count of the item in the cart as the store holds it, read when shown and again
 * after every change of the cart; an answer that arrives after the caller has gone is dropped.
 * Without an item or a user nothing is read. The count is that of the shop's own rows.
 */
export function useCartCount(
  cart: CartModel,
  itemid: string | null,
  userid: string | null,
  shopid: string | null,
): number {
  const changes = cart.version;
  const { value: count = 0 } = useAsyncValue(
    'getCount',
    () =>
      itemid === null || userid === null
        ? null
        : cart.getcount(itemid, userid, shopid ?? undefined),
    [cart, itemid, userid, shopid, changes],
  );
  return count;
}
