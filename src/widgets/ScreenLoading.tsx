import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/**
 * A screen whose code is still on its way: the page's background, still. An animated indicator
 * here would re-render every frame on the web and starve React's retry of the screen itself.
 */
export function ScreenLoading() {
  return <View style={[styles.page, { backgroundColor: colors.background }]} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
