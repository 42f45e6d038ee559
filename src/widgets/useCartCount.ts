import { useEffect, useState } from 'react';

import type { CartModel } from '../models/cart';
import { start } from '../models/started';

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
  const [count, setCount] = useState(0);
  const changes = cart.version;
  useEffect(() => {
    if (itemid === null || userid === null) return;
    let shown = true;
    const getCount = async () => {
      const stored = await cart.getcount(itemid, userid);
      if (shown) setCount(stored);
    };
    start('getCount', getCount());
    return () => {
      shown = false;
    };
  }, [cart, itemid, userid, changes]);
  return count;
}
