import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** A page heading near the top of the page. */
export function DescriptionText({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: {
    marginTop: 40,
    color: 'black',
    fontSize: 38,
    fontWeight: '900',
    textAlign: 'center',
  },
});
