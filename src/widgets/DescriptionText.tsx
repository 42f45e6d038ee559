/*
 * Renders a bold, centred text as the screen's heading, using one string for both the display and
 * `useScreenHeading`.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing, theme } from '../theme';

import { screenHeadingRole, useScreenHeading } from './ScreenHeading';

/** A page heading near the top of the page: the screen's `h1`. */
export function DescriptionText({ text }: { text: string }) {
  const heading = useScreenHeading(text);
  return (
    <Text ref={heading} {...screenHeadingRole} style={styles.heading}>
      {text}
    </Text>
  );
}

/**
 * The theme's font is spread first, so the size and weight set after it win over its own.
 */
const styles = StyleSheet.create({
  heading: {
    ...theme.fonts.default,
    marginTop: spacing.huge,
    color: colors.ink,
    fontSize: fontSizes.heading,
    fontWeight: '900',
    textAlign: 'center',
  },
});
