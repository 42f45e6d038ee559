import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Orderitem } from '../database/orderitem';
import { CartModel } from '../models/cart';
import { Orders } from '../models/orders';
import { start } from '../models/started';
import { useModel, useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams, ScreenProps } from '../routes/routes';
import { spacing } from '../theme';
import { appName } from '../widgets/appName';
import { DrawerScreen } from '../widgets/drawer';
import { CartIcon } from '../widgets/GotoCartIcon';
import { LiveListPage } from '../widgets/LiveListPage';
import { useMessageBar } from '../widgets/MessageBar';
import { OrderItemWidget } from '../widgets/orderitem_widget';
import { SeenByShop } from '../widgets/SeenByShop';
import { useStream } from '../widgets/useStream';
import { errorMessage } from '../wire/error-message';

/** The message naming the items of an order that its shop no longer sells. */
export function leftOutMessage(names: readonly string[]): string {
  // With the names "Rice" and "Dal" this gives "No longer sold, left out: Rice, Dal".
  return `No longer sold, left out: ${names.join(', ')}`;
}

/** The lines of one order, live, in the order the store delivers them. */
export function OrderItemsPage({ route }: ScreenProps<'OrderItems'>) {
  const lookup = useUnsubscribedLookup();
  const { orderid } = route.params;
  const live = useStream(() => lookup(Orders).getorderitems({ id: orderid }), [lookup, orderid]);
  return (
    <LiveListPage live={live} waiting={{ title: 'Order' }}>
      {(lines) => <OrderLines orderid={orderid} lines={lines} />}
    </LiveListPage>
  );
}

/** The order's lines, what its customer or shop may do with it, and whether the shop saw it. */
function OrderLines({ orderid, lines }: { orderid: string; lines: Orderitem[] }) {
  const user = useModel(User);
  // Every line carries the order's customer and shop.
  const [first] = lines;
  const customer = user.id !== null && first?.userid === user.id ? user.id : null;
  const shopid = first?.shop ?? null;
  return (
    <DrawerScreen title={appName} heading="Order" actions={<CartIcon />}>
      {shopid !== null && shopid === user.id ? <MarkSeen orderid={orderid} /> : null}
      {customer !== null ? <SeenByShop orderid={orderid} style={styles.seen} /> : null}
      <FlatList
        data={lines}
        keyExtractor={lineKey}
        renderItem={({ item }) => <OrderItemWidget orderitem={item} />}
      />
      {customer !== null && shopid !== null ? (
        <OrderAgain shopid={shopid} userid={customer} lines={lines} />
      ) : null}
    </DrawerScreen>
  );
}

/** Notes, once, that the shop's owner has opened the order; shows nothing. */
function MarkSeen({ orderid }: { orderid: string }) {
  const orders = useModel(Orders);
  useEffect(() => {
    start('markSeen', orders.markSeen(orderid));
  }, [orders, orderid]);
  return null;
}

interface OrderAgainProps {
  shopid: string;
  userid: string;
  lines: readonly Orderitem[];
}

/** Puts the order's items back in the cart, then opens the cart on the order's shop. */
function OrderAgain({ shopid, userid, lines }: OrderAgainProps) {
  const cart = useModel(CartModel);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState(false);

  const orderAgain = async () => {
    setBusy(true);
    try {
      const { missing } = await cart.orderAgain(shopid, lines, userid);
      if (missing.length > 0) showMessage(leftOutMessage(missing));
      navigation.push('/cart', { shopid });
    } catch (error) {
      showMessage(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.bottomBar}>
      <Button mode="contained" loading={busy} disabled={busy} onPress={() => void orderAgain()}>
        Order again
      </Button>
    </View>
  );
}

function lineKey(line: Orderitem, index: number): string {
  // A line without an item id falls back to its position, so "2" is the key of the third line.
  return line.menuitemid ?? String(index);
}

const styles = StyleSheet.create({
  bottomBar: { padding: spacing.m },
  seen: { paddingHorizontal: spacing.ml, paddingTop: spacing.s },
});
