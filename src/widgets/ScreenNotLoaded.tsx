import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Connection } from '../models/connection';
import { useModel } from '../models/useModel';
import { colors } from '../theme';

import { EmptyState } from './EmptyState';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded';
export const SCREEN_NOT_LOADED_HINT =
  'Check the internet connection: the screen loads by itself when the connection returns.';

/**
 * In place of a screen whose code could not be fetched: what happened and "Retry", which also
 * runs by itself when the connection returns.
 */
export function ScreenNotLoaded({ onRetry }: { onRetry: () => void }) {
  const { online } = useModel(Connection);
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) onRetry();
    wasOnline.current = online;
  }, [online, onRetry]);

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <EmptyState
        title={SCREEN_NOT_LOADED}
        hint={SCREEN_NOT_LOADED_HINT}
        action={{ label: 'Retry', onPress: onRetry }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center' } });
