/*
 * Builds a screen component around a fixed title; each call gives a new component type, so calling
 * it during a render would remount the screen.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/** A screen that is not built yet: its title and nothing else. */
export function placeholderPage(title: string) {
  function PlaceholderPage() {
    return (
      <View style={styles.page}>
        <Appbar.Header>
          <Appbar.Content title={title} />
        </Appbar.Header>
        <View style={styles.body}>
          <Text variant="bodyLarge">{title}</Text>
        </View>
      </View>
    );
  }
  // Drops spaces and punctuation: 'My page' gives 'MypagePage'.
  PlaceholderPage.displayName = `${title.replace(/\W/g, '')}Page`;
  return PlaceholderPage;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
