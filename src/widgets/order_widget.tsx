import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
// The one function's module: the package's index would bring all of date-fns into the bundle.
import { format } from 'date-fns/format';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { Order } from '../models/orders';
import { useModel } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';
import { colors, fontSizes, spacing, theme } from '../theme';

import { SeenByShop } from './SeenByShop';

/** An order's time in local time, e.g. "07 Jan 2021 , 9:05". */
function orderDate(createdAt: number): string {
  return format(new Date(createdAt), 'dd MMM yyyy , H:mm');
}

/** What "Expand" opens, for screen readers: "order of 03 Jan 2027, 80.5", then the customer. */
function orderName(order: Order, user: User): string {
  const day = order.createdAt === null ? '' : format(new Date(order.createdAt), 'dd MMM yyyy');
  const price = order.price === null ? '' : formatAmount(order.price);
  const from = user.userRole === 'user' ? '' : `, from ${order.userName ?? ''}`;
  return `order of ${day}, ${price}${from}`;
}

/** A flat button: the exploring compass above its text. */
function ExpandButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={`Expand: ${label}`}
      borderless
      style={styles.expand}
      onPress={onPress}
    >
      <View style={styles.expandContent}>
        <Icon source="compass" size={24} color={colors.primary} />
        <Text variant="labelLarge" style={{ color: colors.primary }}>
          Expand
        </Text>
      </View>
    </TouchableRipple>
  );
}

function _Tile(order: Order, user: User, expand: () => void) {
  return (
    <View style={styles.tile}>
      <Text variant="titleMedium" style={styles.name}>
        {user.userRole === 'user' ? '' : (order.userName ?? '')}
      </Text>
      <Text style={styles.date}>
        {`Date : ${order.createdAt === null ? '' : orderDate(order.createdAt)}`}
      </Text>
      <Text style={styles.price}>
        {`Price : ${order.price === null ? '' : formatAmount(order.price)}`}
      </Text>
      {order.userid === user.id ? <SeenByShop orderid={order.id} /> : null}
      <ExpandButton label={orderName(order, user)} onPress={expand} />
    </View>
  );
}

/** One order: the customer's name (for an owner), its date and total, and "Expand". */
export function Order_widget({ order }: { order: Order }) {
  const user = useModel(User);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (
    <View>
      {_Tile(order, user, () => navigation.push('OrderItems', { orderid: order.id }))}
      <Divider style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    paddingHorizontal: spacing.ml,
    paddingTop: spacing.m,
    paddingBottom: spacing.xxs,
    gap: spacing.xxs,
  },
  // A customer sees an empty line in place of their own name.
  name: { minHeight: theme.fonts.titleMedium.lineHeight },
  date: { color: colors.orderFigure, fontSize: fontSizes.emphasis },
  price: { color: colors.orderFigure, fontSize: fontSizes.title },
  expand: { alignSelf: 'flex-start', borderRadius: 8, minWidth: 64, minHeight: 44 },
  expandContent: {
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xxs,
  },
  divider: { backgroundColor: colors.orderDivider, height: 5 },
});
