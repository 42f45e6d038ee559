import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { StoredOrderitem } from '../database/orderitem';
import { CartModel } from '../models/cart';
import { useModel } from '../models/useModel';

import { useScreenWidth } from './readableWidth';
import { useCartCount } from './useCartCount';

export interface CartItemProps {
  row: StoredOrderitem;
  userid: string;
}

/** One cart row: photo, name, the row's amount and the controls that change its count. */
export function CartItem({ row, userid }: CartItemProps) {
  const cart = useModel(CartModel);
  const width = useScreenWidth();
  const count = useCartCount(cart, row.menuitemid, userid);

  const _incrementCount = () => cart.incrementitem(row.menuitemid, count, userid);
  const _decrementCount = () => cart.decrementitem(row.menuitemid, count, userid);
  const _delete = () => cart.deleteItem(row.menuitemid, userid);

  const buttonIncrementDecrement = () => (
    <View style={styles.controls}>
      <Button mode="text" onPress={_delete}>
        Delete
      </Button>
      <IconButton
        icon="minus"
        iconColor={RED}
        size={24}
        accessibilityLabel={`One ${row.name} less`}
        onPress={_decrementCount}
      />
      <Text variant="titleMedium" accessibilityLabel={`Count of ${row.name}`}>
        {String(count)}
      </Text>
      <IconButton
        icon="plus"
        iconColor={GREEN}
        size={24}
        accessibilityLabel={`One ${row.name} more`}
        onPress={_incrementCount}
      />
    </View>
  );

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
          {buttonIncrementDecrement()}
        </View>
      </View>
      <Divider />
    </View>
  );
}

const RED = '#F44336';
const GREEN = '#4CAF50';

const styles = StyleSheet.create({
  tile: { flexDirection: 'row' },
  photo: { height: 120 },
  details: { paddingLeft: 20, paddingVertical: 4 },
  name: { fontSize: 18 },
  priceLine: { flexDirection: 'row', alignItems: 'center' },
  amount: { paddingLeft: 10, color: '#006400', fontSize: 20 },
  controls: {
    marginLeft: 50,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    borderColor: '#FFFFFF',
    borderWidth: 1,
  },
});
