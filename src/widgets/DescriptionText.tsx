/*
 * Renders the given text as a centred Paper text in the heaviest weight, announced to screen
 * readers as a header, with its colour, size and top margin taken from the theme.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../theme';

/** A page heading near the top of the page. */
export function DescriptionText({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: {
    marginTop: spacing.huge,
    color: colors.ink,
    fontSize: fontSizes.heading,
    fontWeight: '900',
    textAlign: 'center',
  },
});
