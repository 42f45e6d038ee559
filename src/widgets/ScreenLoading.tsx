import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A screen whose code is still on its way: the page's background, still. An animated indicator
 * here would re-render every frame on the web and starve React's retry of the screen itself.
 */
export function ScreenLoading() {
  const { colors } = useTheme();
  return <View style={[styles.page, { backgroundColor: colors.background }]} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
