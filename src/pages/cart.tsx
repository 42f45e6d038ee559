/*
 * Shows the signed-in user's cart and lets one shop's rows be ordered at a time. Streams from the
 * cart model supply the rows and the shop ids; the selected shop then decides which rows are
 * listed, which items count as out of stock, what the total is and whether an order is waiting.
 * Each of these sources yields null while there is no user or no selection, so nothing is read for
 * a missing id. Checkout hands the selected shop to the model and reports the outcome as a
 * message, while the screen itself follows the live data.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { StoredOrderitem } from '../database/orderitem';
import { CartModel } from '../models/cart';
import type { OrderPlacement } from '../models/checkout';
import { Connection } from '../models/connection';
import { Shops } from '../models/shops';
import { start } from '../models/started';
import { useModel, useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams, ScreenProps } from '../routes/routes';
import { fontSizes, spacing } from '../theme';
import { appName } from '../widgets/appName';
import { BinAction } from '../widgets/BinAction';
import { CartItem } from '../widgets/cartitem_widget';
import { CheckoutBar } from '../widgets/CheckoutBar';
import { DrawerScreen } from '../widgets/drawer';
import { EmptyState } from '../widgets/EmptyState';
import { LiveListPage } from '../widgets/LiveListPage';
import { useMessageBar, type ShowMessage } from '../widgets/MessageBar';
import { ShopStrip } from '../widgets/ShopStrip';
import { useAsyncValue } from '../widgets/useAsyncValue';
import { useCartFailureMessages } from '../widgets/useCartFailureMessages';
import { useCartSelection } from '../widgets/useCartSelection';
import { useStream } from '../widgets/useStream';

export const NOTHING_TO_ORDER = 'There is nothing of this shop in the cart to order';

/** The message naming the cart rows left out of an order as their items are out of stock. */
export function outOfStockMessage(names: readonly string[]): string {
  // For the names Mangoes and Paneer this gives "Out of stock, left out: Mangoes, Paneer".
  return `Out of stock, left out: ${names.join(', ')}`;
}

export const WAITING_FOR_NETWORK =
  'Waiting for the network: this order will be sent when you are back online';

export const ALREADY_SENT = 'This order was sent already: it is on the orders screen';

/** Tells the person, once the order is settled, when nothing was ordered. */
function tellPlacement(showMessage: ShowMessage) {
  // The order of the cases matters. A waiting order says nothing here because the screen shows its
  // own notice. Items left out are named before the nothing-to-order case is looked at, so a cart
  // whose rows were all out of stock gets their names and not the general message. An order placed
  // in full matches no case and stays silent.
  return (placement: OrderPlacement) => {
    if (placement.kind === 'failed') showMessage(placement.error.message);
    else if (placement.kind === 'waiting') return;
    else if (placement.outOfStock.length > 0) showMessage(outOfStockMessage(placement.outOfStock));
    else if (placement.kind === 'nothing-to-order') showMessage(NOTHING_TO_ORDER);
  };
}

/** The signed-in user's cart, one shop at a time, with that shop's total and checkout. */
export function CartPage({ route }: Partial<ScreenProps<'/cart'>>) {
  const user = useModel(User);
  const cart = useModel(CartModel);
  const connection = useModel(Connection);
  const lookup = useUnsubscribedLookup();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const userid = user.id;
  useCartFailureMessages(cart);

  // The stream is opened again when the user changes, so one person's rows are not kept for the
  // next.
  const rows = useStream(() => (userid === null ? null : cart.fromf(userid)), [cart, userid]);
  // The selection also learns whether the rows have arrived and which shop the address names; that
  // is null when the screen is rendered without a route.
  const { shopids, selected, select, passOver } = useCartSelection(
    () => (userid === null ? null : cart.updateShops(userid)),
    [cart, userid],
    rows.value !== undefined,
    route?.params?.shopid ?? null,
  );

  // Stays undefined until the first answer, and rows count as in stock until then.
  const { value: outOfStock } = useStream(
    () => (selected === null ? null : lookup(Shops).items.outOfStock(selected)),
    [lookup, selected],
  );

  // The loader does not read cart.version; it is a dependency so that a change in the model asks
  // again whether an order waits. Until an answer comes, no notice is shown.
  const { value: waiting = false } = useAsyncValue(
    'waitingOrder',
    () =>
      selected === null || userid === null ? null : cart.waitingOrder({ shopid: selected, userid }),
    [cart, selected, userid, cart.version],
  );

  // The rows are a dependency although the loader does not use them, so the total is asked for
  // again after each change: going from two mangoes at 12.5 to one takes it from 25.0 to 12.5. The
  // out-of-stock items are handed over too, so a change in stock also asks again.
  const { value: total = null } = useAsyncValue(
    'updatePrice',
    () =>
      selected === null || userid === null
        ? null
        : cart.getTotalprice(selected, userid, outOfStock),
    [cart, selected, userid, rows.value, outOfStock],
  );

  // Passing the selection on is what moves the screen to the next shop. Without it the emptied
  // shop would stay selected with a total of 0.0, as happens when the last row is removed by its
  // minus button.
  const deleteSelected = () => {
    if (selected !== null && userid !== null) cart.deleteAll(selected, userid);
    passOver();
  };
  const checkout = () => {
    if (selected === null) return;
    const customer = lookup(User);
    // Read once, so the order and the navigation below act on the same network state. The orders
    // screen opens without waiting for the order to be written; a failure is told by message
    // afterwards.
    const { online } = connection;
    start(
      'create_order',
      cart.create_order(selected, customer, online).then(tellPlacement(showMessage)),
    );
    // Offline, the cart stays to show the waiting order.
    if (online) navigation.push('/orders');
  };
  const cancelWaiting = () => {
    if (selected === null || userid === null) return;
    // The order can go out before the cancellation reaches it; the person is then told that it was
    // sent.
    const cancelling = cart.cancelWaiting({ shopid: selected, userid }).then((cancellation) => {
      if (cancellation === 'already-sent') showMessage(ALREADY_SENT);
    });
    start('cancelWaiting', cancelling);
  };
  // Used by the bin of the loading frame, where a shop may not be selected yet and the press then
  // does nothing. The selection is left as it is.
  const deleteNothingYet = () => {
    if (selected !== null && userid !== null) cart.deleteAll(selected, userid);
  };
  const waitingFrame = {
    title: 'Cart',
    label: 'Loading the cart',
    actions: <BinAction onPress={deleteNothingYet} />,
    onDevice: true,
  };

  // An error of the rows is reported before one of the shop ids, and either of them reaches the
  // page through the same live value.
  return (
    <LiveListPage
      live={{ value: rows.value, error: rows.error ?? shopids.error }}
      waiting={waitingFrame}
      keepsListOnFailure
    >
      {(list) => {
        // The list holds the rows of all shops. An empty result with other shops' rows present
        // disables checkout with a reason, whereas the empty cart notice needs the whole list to
        // be empty.
        const shopRows = list.filter((row) => row.shop === selected);
        return (
          <DrawerScreen
            title={appName}
            heading="Cart"
            actions={<BinAction onPress={deleteSelected} />}
          >
            <FlatList<StoredOrderitem>
              data={shopRows}
              extraData={outOfStock}
              keyExtractor={(row) => row.menuitemid}
              renderItem={({ item }) => (
                <CartItem
                  row={item}
                  userid={item.userid}
                  outOfStock={outOfStock?.has(item.menuitemid) === true}
                />
              )}
              ListHeaderComponent={
                <ShopStrip shopids={shopids.value} selected={selected} onSelect={select} />
              }
              ListEmptyComponent={list.length === 0 ? <EmptyCart /> : null}
            />
            {waiting ? <WaitingOrder onCancel={cancelWaiting} /> : null}
            <CheckoutBar
              shown={selected !== null}
              total={total}
              unavailable={shopRows.length === 0 ? NOTHING_TO_ORDER : null}
              onCheckout={checkout}
            />
          </DrawerScreen>
        );
      }}
    </LiveListPage>
  );
}

/**
 * Stands in the list's place when no shop has rows; its button pushes the shops screen, so going
 * back returns to the cart.
 */
function EmptyCart() {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (
    <EmptyState
      title="Your cart is empty"
      hint="Find a shop nearby and add its items to the cart."
      action={{ label: 'Find shops nearby', onPress: () => navigation.push('/shops') }}
    />
  );
}

/** The order kept until the network returns, with the button that takes it back. */
function WaitingOrder({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.waiting}>
      <Text style={styles.waitingText}>{WAITING_FOR_NETWORK}</Text>
      <Button mode="outlined" onPress={onCancel}>
        Cancel
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingHorizontal: spacing.ml,
    paddingVertical: spacing.s,
  },
  waitingText: { flex: 1, fontSize: fontSizes.body },
});
