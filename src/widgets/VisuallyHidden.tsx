import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

/** Text that screen readers read and the screen does not show. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return <Text style={visuallyHidden}>{children}</Text>;
}

// One clipped pixel out of the layout: the web's usual way to hide text from the eye only.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    ...Platform.select<TextStyle>({
      web: { clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as TextStyle,
      default: { opacity: 0 },
    }),
  },
});

/** The style of text for screen readers only. */
export const visuallyHidden = styles.hidden;
