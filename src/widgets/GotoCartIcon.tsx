/*
 * Draws an app bar's cart action; each press pushes another cart screen, so Back returns to the
 * screen where it was pressed.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';

import type { RouteParams } from '../routes/routes';

/** The app bar's cart button: pushes "/cart". */
export function CartIcon() {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (
    <Appbar.Action icon="cart" accessibilityLabel="Cart" onPress={() => navigation.push('/cart')} />
  );
}
