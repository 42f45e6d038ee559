/*
 * Turns the signed-in person's id and role into one paged query and draws its results as a live
 * list. The query object serves two paths: its stream feeds the list, and scrolling to the end
 * asks the same object for more. A change of id or role makes a new object, and with it a new
 * stream.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { FlatList } from 'react-native';

import { OrderBell } from '../models/bell';
import { Orders, type Order } from '../models/orders';
import { start } from '../models/started';
import { useModel, useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';
import { appName } from '../widgets/appName';
import { DrawerScreen } from '../widgets/drawer';
import { EmptyState } from '../widgets/EmptyState';
import { CartIcon } from '../widgets/GotoCartIcon';
import { LiveListPage } from '../widgets/LiveListPage';
import { Order_widget } from '../widgets/order_widget';
import { useActsAsOwner } from '../widgets/useActsAsOwner';
import { useStream } from '../widgets/useStream';

/**
 * The signed-in person's orders, newest first and live: the orders of their shop for an
 * owner with a shop, their own for everyone else. Older pages come as the list scrolls to its end.
 */
export function OrdersPage() {
  const lookup = useUnsubscribedLookup();
  const { id } = useModel(User);
  const asOwner = useActsAsOwner();

  // Only someone acting as an owner is asked, as orders arrive for shops. The effect runs again
  // when the role becomes known after the first drawing.
  useEffect(() => {
    if (asOwner) start('askOnce', lookup(OrderBell).askOnce());
  }, [lookup, asOwner]);

  // Kept between redraws on purpose: a new object each time would restart the query and lose the
  // older pages already loaded. Without an id there is no query at all.
  const pages = useMemo(() => {
    if (id === null) return null;
    const queries = lookup(Orders);
    return asOwner ? queries.getOwnerOrders(id) : queries.getUserOrders(id);
  }, [lookup, id, asOwner]);
  const live = useStream(() => pages, [pages]);

  return (
    <LiveListPage live={live} waiting={{ title: 'Orders' }}>
      {(orders) => (
        <DrawerScreen title={appName} heading="Orders" actions={<CartIcon />}>
          <FlatList
            data={orders}
            keyExtractor={orderKey}
            renderItem={({ item }) => <Order_widget order={item} />}
            onEndReached={() => pages && start('older orders', pages.more())}
            ListEmptyComponent={asOwner ? <NoShopOrders /> : <NoOrders />}
          />
        </DrawerScreen>
      )}
    </LiveListPage>
  );
}

function NoOrders() {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (
    <EmptyState
      title="You have no orders yet"
      hint="Fill your cart at a shop nearby and check out: your orders show here."
      action={{ label: 'Find shops nearby', onPress: () => navigation.push('/shops') }}
    />
  );
}

/**
 * Has no button, unlike the customer's version, since new orders appear here by themselves.
 */
function NoShopOrders() {
  return (
    <EmptyState
      title="Your shop has no orders yet"
      hint="Orders that customers place with your shop show here as they arrive."
    />
  );
}

function orderKey(order: Order): string {
  return order.id;
}
