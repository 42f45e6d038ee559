import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../theme';

import { useFieldInset } from './TextFieldWidget';

/** A form's main action: a white rounded bar with a shadow at the right, its text and an arrow. */
export function ForwardButton({ text, onPress }: { text: string; onPress: () => void }) {
  const inset = useFieldInset();
  return (
    <Button
      mode="elevated"
      icon="arrow-right"
      buttonColor={colors.paper}
      textColor={colors.ink}
      style={[styles.bar, { marginRight: inset }]}
      contentStyle={styles.content}
      labelStyle={styles.label}
      onPress={onPress}
    >
      {text}
    </Button>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'flex-end', borderRadius: 30, minWidth: 160, marginVertical: spacing.s },
  content: { height: 50, flexDirection: 'row-reverse', paddingHorizontal: spacing.m },
  label: { fontWeight: 'bold', fontSize: fontSizes.label, color: colors.ink },
});
