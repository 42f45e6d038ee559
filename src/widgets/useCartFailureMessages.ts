import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import type { CartModel } from '../models/cart';

import { useMessageBar } from './MessageBar';

/**
 * Shows each failed cart change in a message bar, in the store's own words (a second browser
 * tab cannot hold the cart), while the screen is the one in front.
 */
export function useCartFailureMessages(cart: CartModel): void {
  const showMessage = useMessageBar();
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return cart.onChangeFailure((error) => showMessage(error.message));
  }, [cart, showMessage, focused]);
}
