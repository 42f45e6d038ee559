import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import { colors, fontSizes, spacing } from '../theme';

export interface CheckoutBarProps {
  /** Whether a shop is selected; without one the bar is empty. */
  shown: boolean;
  /** The selected shop's total; null until it has been computed. */
  total: number | null;
  /** Why checkout cannot be pressed now (nothing of the shop in the cart); null when it can. */
  unavailable?: string | null;
  /**
   * Gets no amount, and can be called while `total` is still null, since the button depends on
   * `shown` alone.
   */
  onCheckout(): void;
}

/** The cart's bottom bar: the selected shop's total and the checkout button, right-aligned. */
export function CheckoutBar({ shown, total, unavailable = null, onCheckout }: CheckoutBarProps) {
  const disabled = unavailable !== null;
  return (
    <View style={styles.bar}>
      {shown ? (
        <>
          {disabled ? <Text style={styles.reason}>{unavailable}</Text> : null}
          <Text style={styles.totalLabel}>Total price : </Text>
          <Text style={styles.total} accessibilityLabel="Total price">
            {total === null ? 'null' : formatAmount(total)}
          </Text>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="checkout"
            accessibilityState={{ disabled }}
            accessibilityHint={unavailable ?? undefined}
            disabled={disabled}
            onPress={onCheckout}
            style={styles.checkout}
          >
            <View style={styles.checkoutContent}>
              <Text style={[styles.checkoutLabel, disabled && styles.disabled]}>checkout</Text>
              <Icon
                source="arrow-right"
                size={24}
                color={disabled ? colors.onSurfaceDisabled : colors.checkoutArrow}
              />
            </View>
          </TouchableRipple>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.s,
  },
  totalLabel: { fontSize: fontSizes.body },
  total: { color: colors.cartTotal, fontSize: fontSizes.emphasis, fontWeight: '600' },
  checkout: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.s,
    borderRadius: 4,
  },
  checkoutContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  checkoutLabel: { color: colors.ink, fontSize: fontSizes.emphasis, fontWeight: '700' },
  disabled: { color: colors.onSurfaceDisabled },
  reason: { flexBasis: '100%', textAlign: 'right', fontSize: fontSizes.label },
});
