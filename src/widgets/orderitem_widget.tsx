/*
 * Shows an ordered item as a row: the photo on the left, and on the right the name above two
 * labelled figures. The row is stateless; everything comes from the order line passed in and the
 * current screen width, and missing values leave their place blank.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { Orderitem } from '../database/orderitem';
import { colors, fontSizes, spacing } from '../theme';

import { useScreenWidth } from './readableWidth';

/** What a line comes to: the price of one piece times the count. */
function lineTotal({ price, count }: Orderitem): string {
  // For example, a price of 40 and a count of 3 formats 120. A null in either gives an empty text,
  // while a zero is multiplied and formatted like any other number.
  return price === null || count === null ? '' : formatAmount(price * count);
}

/**
 * The figure labelled "Price" is the line total, not the price of one piece. At a screen width of
 * 600 the photo is 150 wide and the name 400.
 */
function _Tile(orderitem: Orderitem, screenWidth: number) {
  return (
    <View style={styles.tile}>
      <Image
        source={orderitem.imageurl ?? undefined}
        accessibilityLabel={orderitem.name ?? undefined}
        contentFit="cover"
        cachePolicy="memory-disk"
        style={[styles.photo, { width: screenWidth / 4 }]}
      />
      <View style={styles.details}>
        <Text numberOfLines={2} style={[styles.name, { width: (screenWidth * 3) / 4 - 50 }]}>
          {orderitem.name ?? ''}
        </Text>
        <View style={styles.figure}>
          <Text variant="bodyLarge">Price</Text>
          <Text style={styles.amount}>{lineTotal(orderitem)}</Text>
        </View>
        <View style={styles.figure}>
          <Text variant="bodyLarge">Count</Text>
          <Text style={styles.amount}>{orderitem.count ?? ''}</Text>
        </View>
      </View>
    </View>
  );
}

/** One line of an order: photo, name, line total and count. */
export function OrderItemWidget({ orderitem }: { orderitem: Orderitem }) {
  // The hook is read here and its result passed on, since the row is built by a plain function
  // call.
  const width = useScreenWidth();
  return (
    <View>
      {_Tile(orderitem, width)}
      <Divider />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center' },
  photo: { height: 120 },
  details: { paddingLeft: spacing.m, gap: spacing.xs },
  name: { fontSize: fontSizes.emphasis },
  figure: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.m },
  amount: { color: colors.orderFigure, fontSize: fontSizes.title },
});
