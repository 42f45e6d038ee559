import { StyleSheet, Text, View } from 'react-native';

export function HomeApp() {
  return (
    <View style={styles.root}>
      <Text>Nearcart</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
