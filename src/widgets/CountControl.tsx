import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors } from '../theme';

export interface CountControlProps {
  count: number;
  onDecrement(): void;
  onIncrement(): void;
  /** Accessible names of the minus and plus buttons and, where it needs one, of the count. */
  labels: { less: string; more: string; count?: string };
  /** The plus button's ref. */
  moreRef?: Ref<View>;
  /** Shown in the box before the minus button. */
  leading?: ReactNode;
  /** Greys out the minus and plus (an item out of stock). */
  disabled?: boolean;
}

/** The names of the minus and plus of the count of `name`: the words they stand for, then what. */
export function countLabels(name: string): CountControlProps['labels'] {
  return { less: `Remove one: ${name}`, more: `Add one: ${name}` };
}

/** A count between a red minus and a green plus, in a box with a white border. */
export function CountControl({
  count,
  onDecrement,
  onIncrement,
  labels,
  moreRef,
  leading,
  disabled = false,
}: CountControlProps) {
  return (
    <View style={styles.box}>
      {leading}
      <IconButton
        icon="minus"
        iconColor={colors.decrease}
        size={24}
        style={styles.button}
        accessibilityLabel={labels.less}
        disabled={disabled}
        onPress={onDecrement}
      />
      <Text variant="titleMedium" style={styles.count} accessibilityLabel={labels.count}>
        {String(count)}
      </Text>
      <IconButton
        ref={moreRef}
        icon="plus"
        iconColor={colors.increase}
        size={24}
        style={styles.button}
        accessibilityLabel={labels.more}
        disabled={disabled}
        onPress={onIncrement}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.paper,
    borderRadius: 8,
    backgroundColor: colors.countFill,
  },
  button: { width: 44, height: 44, margin: 0 },
  count: { minWidth: 32, textAlign: 'center' },
});
