import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Connection } from '../models/connection';
import { useModel } from '../models/useModel';
import { spacing } from '../theme';

export const OFFLINE_LIST = 'You are offline: this list will update when the connection returns';

/**
 * What a screen shows while its live query has not answered: `indicator` while online, and
 * while offline a message saying the list comes with the connection (the query resumes then).
 */
export function Waiting({ indicator }: { indicator: ReactNode }) {
  const { online } = useModel(Connection);
  if (online) return indicator;
  return (
    <Text variant="bodyLarge" style={styles.offline} accessibilityRole="alert">
      {OFFLINE_LIST}
    </Text>
  );
}

const styles = StyleSheet.create({ offline: { margin: spacing.xl, textAlign: 'center' } });
