import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors, spacing } from '../theme';

import { DrawerFrame, DrawerScreen } from './drawer';
import { HiddenScreenHeading } from './ScreenHeading';
import { Waiting } from './Waiting';

export interface WaitingFrame {
  /** The screen's name: its heading for screen readers, or with `actions` its app bar's title. */
  title: string;
  /** The indicator's accessibility label. */
  label?: string;
  /** Given, the page has an app bar with these controls at its end; else the drawer alone. */
  actions?: ReactNode;
  /** The data is kept on the device: being offline does not hold it up. */
  onDevice?: boolean;
}

export interface WaitingPageProps extends WaitingFrame {
  /** Why the data is not there: the failure of the last attempt, shown under the indicator. */
  failure?: string;
}

/**
 * A main screen waiting for its data: the drawer and a centred progress indicator with the
 * failure under it, if any. Data from the network shows, offline, the offline message instead.
 */
export function WaitingPage({
  title,
  label = 'Loading',
  actions,
  onDevice = false,
  failure,
}: WaitingPageProps) {
  const indicator = (
    <>
      <ActivityIndicator size="large" accessibilityLabel={label} />
      {failure === undefined ? null : (
        <Text variant="bodyLarge" role="alert" style={[styles.failure, { color: colors.error }]}>
          {failure}
        </Text>
      )}
    </>
  );
  const body = (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      {onDevice ? indicator : <Waiting indicator={indicator} />}
    </View>
  );
  if (actions !== undefined) {
    return (
      <DrawerScreen title={title} actions={actions}>
        {body}
      </DrawerScreen>
    );
  }
  return (
    <DrawerFrame>
      <HiddenScreenHeading title={title} />
      {body}
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.ml },
  failure: { textAlign: 'center', paddingHorizontal: spacing.xl },
});
