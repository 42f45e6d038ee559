import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { spacing } from '../theme';

export interface EmptyStateProps {
  /** What is empty, e.g. "Your cart is empty". */
  title: string;
  /** What the person can do about it. */
  hint: string;
  /** A button that takes the person there. */
  action?: { label: string; onPress(): void };
  /** A control to change what the list shows, below the hint. */
  children?: ReactNode;
}

/** What a list shows when it has nothing: what is empty and what to do. */
export function EmptyState({ title, hint, action, children }: EmptyStateProps) {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium" style={styles.centred} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {hint}
      </Text>
      {children}
      {action === undefined ? null : (
        <Button mode="contained" onPress={action.onPress} style={styles.action}>
          {action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: spacing.s,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.huge,
  },
  centred: { textAlign: 'center' },
  action: { marginTop: spacing.s },
});
