import { Shops } from '../models/shops';
import { useModel } from '../models/useModel';
import { User } from '../models/user';

import { useAsyncValue } from './useAsyncValue';

/**
 * Whether the signed-in person acts as a shop owner: their role is "owner" and their shop is
 * not known to be missing. An "owner" whose shop document was never stored (older data) is
 * treated as a customer, who is offered the registration; while the shop is being read, or
 * when it cannot be read, the role alone decides.
 */
export function useActsAsOwner(): boolean {
  const shops = useModel(Shops);
  const { id, userRole } = useModel(User);
  const isOwner = userRole === 'owner';
  const { value: hasShop } = useAsyncValue(
    'hasShop',
    () => (isOwner && id !== null ? shops.hasShop(id) : null),
    [shops, id, isOwner],
  );
  return isOwner && hasShop !== false;
}
