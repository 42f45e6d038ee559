import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { colors, theme } from '../theme';

import { appName } from './appName';
import { focusOn } from './focus';
import { visuallyHidden } from './VisuallyHidden';

/**
 * Each time the calling screen comes into view, names the web page after `title` ("Cart –
 * Nearcart") and, unless `focus` is false, puts focus on the heading behind the returned ref,
 * so that keyboard and screen-reader users go on from the new screen's top.
 */
export function useScreenHeading(title: string, focus = true): (node: Text | null) => void {
  const heading = useRef<Text | null>(null);
  // Counts the headings the ref was given: a screen may swap its heading as its data arrives.
  const [headings, setHeadings] = useState(0);
  const attach = useCallback((node: Text | null) => {
    heading.current = node;
    if (node !== null) setHeadings((count) => count + 1);
  }, []);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') document.title = `${title} – ${appName}`;
      // Runs again for each new heading, which `headings` counts.
      if (focus && headings > 0) focusOn(heading.current);
    }, [title, focus, headings]),
  );
  return attach;
}

/** The props of a text that is the screen's `h1`. */
export const screenHeadingRole = { role: 'heading', 'aria-level': 1 } as const;

/** A screen's `h1` that only screen readers read, for a screen that shows no title of its own. */
export function HiddenHeading({ title, ref }: { title: string; ref: Ref<Text> }) {
  return (
    <Text ref={ref} {...screenHeadingRole} style={visuallyHidden}>
      {title}
    </Text>
  );
}

/** `HiddenHeading` that names the document and takes focus as `useScreenHeading` says. */
export function HiddenScreenHeading({ title, focus = true }: { title: string; focus?: boolean }) {
  const heading = useScreenHeading(title, focus);
  return <HiddenHeading title={title} ref={heading} />;
}

/**
 * An app bar's title as Paper draws a text title; given `heading`, it is the screen's `h1`
 * behind that ref (from `useScreenHeading`).
 */
export function AppbarTitle({ text, heading }: { text: string; heading?: Ref<Text> }) {
  return (
    <Text
      ref={heading}
      {...(heading === undefined ? null : screenHeadingRole)}
      numberOfLines={1}
      style={styles.appbarTitle}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  appbarTitle: { ...theme.fonts.titleLarge, color: colors.onSurface },
});
