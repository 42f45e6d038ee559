import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import type { CartModel } from '../models/cart';

import { useMessageBar } from './MessageBar';

/** Shows each failed cart change in a message bar while the screen is the one in front. */
export function useCartFailureMessages(cart: CartModel): void {
  const showMessage = useMessageBar();
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    return cart.onChangeFailure(showMessage);
  }, [cart, showMessage, focused]);
}
