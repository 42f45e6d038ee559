/*
 * Draws one cart row and turns presses on its controls into calls on the cart model. The count is
 * not kept here: it comes from `useCartCount`, sets the amount shown and goes back to the model
 * with each increment or decrement. The item, the user and the shop together tell the model which
 * row is meant.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { StoredOrderitem } from '../database/orderitem';
import { CartModel } from '../models/cart';
import { useModel } from '../models/useModel';
import { colors, fontSizes, spacing } from '../theme';

import { CountControl, countLabels } from './CountControl';
import { useScreenWidth } from './readableWidth';
import { useCartCount } from './useCartCount';

export interface CartItemProps {
  row: StoredOrderitem;
  /**
   * Goes with `menuitemid` and `shop` into the count lookup and every change; all must use the
   * same three values, or the row would show one count and change another.
   */
  userid: string;
  /** The item is out of stock now: the row is marked and left out of the checkout. */
  outOfStock?: boolean;
}

/** One cart row: photo, name, the row's amount and the controls that change its count. */
export function CartItem({ row, userid, outOfStock = false }: CartItemProps) {
  const cart = useModel(CartModel);
  const width = useScreenWidth();
  // The amount and the controls use this count, not one read from `row`.
  const count = useCartCount(cart, row.menuitemid, userid, row.shop);

  // Both handlers pass the count of the latest render, the number the person saw when pressing;
  // deleting needs no count.
  const _incrementCount = () => cart.incrementitem(row.menuitemid, count, userid, row.shop);
  const _decrementCount = () => cart.decrementitem(row.menuitemid, count, userid, row.shop);
  const _delete = () => cart.deleteItem(row.menuitemid, userid, row.shop);

  // Called as a plain function in the JSX below. Used as a component, it would be a new type on
  // each render and React would remount the controls. The item's name in the labels tells apart
  // the buttons of different rows.
  const buttonIncrementDecrement = () => (
    <CountControl
      count={count}
      labels={{ ...countLabels(row.name), count: `Count of ${row.name}` }}
      leading={
        <Button mode="text" accessibilityLabel={`Delete: ${row.name}`} onPress={_delete}>
          Delete
        </Button>
      }
      onDecrement={_decrementCount}
      onIncrement={_incrementCount}
    />
  );

  // Sizes follow the screen: at a width of 400 the photo takes 100 and the name 250. A price of 20
  // with a count of 3 is formatted as 60. `outOfStock` only adds a line here; the controls stay
  // usable.
  return (
    <View>
      <View style={styles.tile}>
        <Image
          source={row.imageurl}
          contentFit="cover"
          cachePolicy="memory-disk"
          accessibilityLabel={row.name}
          style={[styles.photo, { width: width / 4 }]}
        />
        <View style={styles.details}>
          <Text numberOfLines={2} style={[styles.name, { width: (width * 3) / 4 - 50 }]}>
            {row.name}
          </Text>
          <View style={styles.priceLine}>
            <Text variant="bodyLarge">Price</Text>
            <Text style={styles.amount} accessibilityLabel={`Price of ${row.name}`}>
              {formatAmount(row.price * count)}
            </Text>
          </View>
          {outOfStock ? <Text style={styles.outOfStock}>Out of stock</Text> : null}
          <View style={styles.controls}>
            <View style={styles.indent} />
            {buttonIncrementDecrement()}
          </View>
        </View>
      </View>
      <Divider />
    </View>
  );
}

/**
 * The widths of the photo and the name are missing here because they depend on the screen and are
 * set inline.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row' },
  photo: { height: 120 },
  details: { flexShrink: 1, paddingLeft: spacing.l, paddingVertical: spacing.xxs },
  name: { fontSize: fontSizes.emphasis },
  priceLine: { flexDirection: 'row', alignItems: 'center' },
  amount: { paddingLeft: spacing.sm, color: colors.confirmed, fontSize: fontSizes.title },
  outOfStock: { color: colors.remove, fontSize: fontSizes.body, fontWeight: 'bold' },
  // The indent gives way on narrow screens, so that the controls stay whole.
  controls: { flexDirection: 'row' },
  indent: { width: spacing.giant, flexShrink: 1 },
});
