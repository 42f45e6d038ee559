import { Appbar } from 'react-native-paper';

import { colors } from '../theme';

/** The app bar's red bin: empties the selected shop's part of the cart. */
export function BinAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="delete"
      color={colors.cartBin}
      size={26}
      accessibilityLabel="Delete all"
      onPress={onPress}
    />
  );
}
