import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { formatAmount } from '../core/amount';

export interface CheckoutBarProps {
  /** Whether a shop is selected; without one the bar is empty. */
  shown: boolean;
  /** The selected shop's total; null until it has been computed. */
  total: number | null;
  onCheckout(): void;
}

/** The cart's bottom bar: the selected shop's total and the checkout button, right-aligned. */
export function CheckoutBar({ shown, total, onCheckout }: CheckoutBarProps) {
  return (
    <View style={styles.bar}>
      {shown ? (
        <>
          <Text style={styles.totalLabel}>Total price : </Text>
          <Text style={styles.total} accessibilityLabel="Total price">
            {total === null ? 'null' : formatAmount(total)}
          </Text>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="checkout"
            onPress={onCheckout}
            style={styles.checkout}
          >
            <View style={styles.checkoutContent}>
              <Text style={styles.checkoutLabel}>checkout</Text>
              <Icon source="arrow-right" size={24} color={LIGHT_BLUE} />
            </View>
          </TouchableRipple>
        </>
      ) : null}
    </View>
  );
}

const RED = '#F44336';
const LIGHT_BLUE = '#03A9F4';

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
  },
  totalLabel: { fontSize: 16 },
  total: { color: RED, fontSize: 18, fontWeight: '600' },
  checkout: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 4 },
  checkoutContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  checkoutLabel: { color: '#000000', fontSize: 18, fontWeight: '700' },
});
