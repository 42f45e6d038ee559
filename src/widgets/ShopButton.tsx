import { StyleSheet } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { Shops } from '../models/shops';
import { useModel } from '../models/useModel';
import { colors, fontSizes, spacing } from '../theme';

import { useAsyncValue } from './useAsyncValue';

export interface ButtonProps {
  shopid: string;
  selected: boolean;
  onPress(): void;
}

/**
 * One shop of the cart's strip, a tab: its name once read (a long one ends in an ellipsis,
 * and the tab's label holds it whole), grey when it is the selected shop.
 */
export function Button({ shopid, selected, onPress }: ButtonProps) {
  const shops = useModel(Shops);
  const changes = shops.version;
  const { value: name = null } = useAsyncValue(
    'getShopByuserId',
    () => shops.getShopByuserId(shopid).then((shop) => shop.shopName),
    [shops, shopid, changes],
  );

  return (
    <TouchableRipple
      role="tab"
      accessibilityLabel={name ?? 'Shop loading'}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: selected ? colors.shopSelected : colors.shopUnselected },
      ]}
    >
      {name === null ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Shop loading"
          color={colors.onAction}
          style={styles.loading}
        />
      ) : (
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 88,
    maxWidth: 280,
    height: 44,
    paddingHorizontal: spacing.ml,
    borderRadius: 4,
    justifyContent: 'center',
  },
  loading: { width: 56, height: 2 },
  name: { color: colors.onAction, fontSize: fontSizes.title },
});
