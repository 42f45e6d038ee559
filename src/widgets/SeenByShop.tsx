// The one function's module: the package's index would bring all of date-fns into the bundle.
import { format } from 'date-fns/format';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Orders } from '../models/orders';
import { useModel } from '../models/useModel';
import { colors, fontSizes } from '../theme';

import { useStream } from './useStream';

/** "Seen by the shop at 10:02" once the shop's owner has opened the order, live; else nothing. */
export function SeenByShop({ orderid, style }: { orderid: string; style?: StyleProp<TextStyle> }) {
  const orders = useModel(Orders);
  const { value: seenAt } = useStream(() => orders.seen(orderid), [orders, orderid]);
  if (seenAt === undefined || seenAt === null) return null;
  return (
    <Text
      style={[styles.seen, style]}
    >{`Seen by the shop at ${format(new Date(seenAt), 'H:mm')}`}</Text>
  );
}

const styles = StyleSheet.create({
  seen: { color: colors.confirmed, fontSize: fontSizes.body },
});
