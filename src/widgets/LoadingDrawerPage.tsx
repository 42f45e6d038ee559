import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors, spacing } from '../theme';

import { DrawerFrame } from './drawer';
import { HiddenScreenHeading } from './ScreenHeading';
import { Waiting } from './Waiting';

export interface LoadingDrawerPageProps {
  /** The screen's name, its heading for screen readers. */
  title: string;
  /** Why the data is not there: the failure of the last attempt, shown under the indicator. */
  failure?: string;
  /** The indicator's accessibility label. */
  label?: string;
}

/**
 * A main screen waiting for its data: the drawer and a centred progress indicator (or, offline,
 * the offline message alone), no app bar.
 */
export function LoadingDrawerPage({ title, failure, label = 'Loading' }: LoadingDrawerPageProps) {
  return (
    <DrawerFrame>
      <HiddenScreenHeading title={title} />
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <Waiting
          indicator={
            <>
              <ActivityIndicator size="large" accessibilityLabel={label} />
              {failure === undefined ? null : (
                <Text
                  variant="bodyLarge"
                  role="alert"
                  style={[styles.failure, { color: colors.error }]}
                >
                  {failure}
                </Text>
              )}
            </>
          }
        />
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.ml },
  failure: { textAlign: 'center', paddingHorizontal: spacing.xl },
});
