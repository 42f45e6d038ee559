import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useFieldInset } from './TextFieldWidget';

/** A form's main action: a white rounded bar with a shadow at the right, its text and an arrow. */
export function ForwardButton({ text, onPress }: { text: string; onPress: () => void }) {
  const inset = useFieldInset();
  return (
    <Button
      mode="elevated"
      icon="arrow-right"
      buttonColor="white"
      textColor="black"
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
  bar: { alignSelf: 'flex-end', borderRadius: 30, minWidth: 160, marginVertical: 8 },
  content: { height: 50, flexDirection: 'row-reverse', paddingHorizontal: 12 },
  label: { fontWeight: 'bold', fontSize: 14, color: 'black' },
});
