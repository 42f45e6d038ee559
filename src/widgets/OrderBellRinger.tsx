import { useEffect } from 'react';

import { OrderBell } from '../models/bell';
import { useModel } from '../models/useModel';
import { User } from '../models/user';

/**
 * Rings the owner's bell for their shop's new orders while the app is open, whatever screen
 * it shows; `openOrders` runs when the person taps a notification.
 */
export function OrderBellRinger({ openOrders }: { openOrders: () => void }) {
  const user = useModel(User);
  const bell = useModel(OrderBell);
  const shopid = user.userRole === 'owner' ? user.id : null;

  useEffect(
    () => (shopid === null ? undefined : bell.watch(shopid, openOrders)),
    [bell, shopid, openOrders],
  );
  return null;
}
