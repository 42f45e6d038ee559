import { FlatList } from 'react-native';

import type { Orderitem } from '../database/orderitem';
import { getorderitems } from '../models/orders';
import { useRegistry } from '../models/useModel';
import { DrawerScreen } from '../widgets/drawer';
import { CartIcon } from '../widgets/GotoCartIcon';
import { LoadingDrawerPage } from '../widgets/LoadingDrawerPage';
import { OrderItemWidget } from '../widgets/orderitem_widget';
import { useStream } from '../widgets/useStream';

import { appName } from './appName';
import type { ScreenProps } from './routes';

/** The lines of one order, live, in the order the store delivers them. */
export function OrderItemsPage({ route }: ScreenProps<'OrderItems'>) {
  const registry = useRegistry();
  const { orderid } = route.params;
  const { value: lines, error } = useStream(
    () => getorderitems(registry.services().documents, { id: orderid }),
    [registry, orderid],
  );

  if (lines === undefined || error !== undefined) {
    return <LoadingDrawerPage failure={error?.message} />;
  }
  return (
    <DrawerScreen title={appName} actions={<CartIcon />}>
      <FlatList
        data={lines}
        keyExtractor={lineKey}
        renderItem={({ item }) => <OrderItemWidget orderitem={item} />}
      />
    </DrawerScreen>
  );
}

function lineKey(line: Orderitem, index: number): string {
  return line.menuitemid ?? String(index);
}
