import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { DrawerFrame } from './drawer';

/** A main screen waiting for its data: the drawer and a centred progress indicator, no app bar. */
export function LoadingDrawerPage() {
  const { colors } = useTheme();
  return (
    <DrawerFrame>
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
