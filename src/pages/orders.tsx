import { FlatList } from 'react-native';

import { getOwnerOrders, getUserOrders, type Order } from '../models/orders';
import { useModel, useRegistry } from '../models/useModel';
import { User } from '../models/user';
import { DrawerScreen } from '../widgets/drawer';
import { CartIcon } from '../widgets/GotoCartIcon';
import { LoadingDrawerPage } from '../widgets/LoadingDrawerPage';
import { Order_widget } from '../widgets/order_widget';
import { useStream } from '../widgets/useStream';

import { appName } from './appName';

/**
 * The signed-in person's orders, newest first and live: the orders of their shop for an
 * owner, their own for everyone else.
 */
export function OrdersPage() {
  const registry = useRegistry();
  const user = useModel(User);
  const { id, userRole } = user;

  const { value: orders } = useStream(() => {
    if (id === null) return null;
    const { documents } = registry.services();
    return userRole === 'owner' ? getOwnerOrders(documents, id) : getUserOrders(documents, id);
  }, [registry, id, userRole]);

  if (orders === undefined) return <LoadingDrawerPage />;
  return (
    <DrawerScreen title={appName} actions={<CartIcon />}>
      <FlatList
        data={orders}
        keyExtractor={orderKey}
        renderItem={({ item }) => <Order_widget order={item} />}
      />
    </DrawerScreen>
  );
}

function orderKey(order: Order): string {
  return order.id;
}
