/**
 * A full-screen search page, pushed over the screen it searches.
 *
 * Header: the query field (`label` is its placeholder and accessible name) on a white bar
 * with grey icons; at its start a back arrow ("Back") that closes the page with no result,
 * at its end a clear button ("Clear") that empties the query.
 *
 * Body: while the query is typed, and when it is empty (so at once on opening), the
 * suggestions for it in a virtualised list; once the query is submitted, the results view
 * (the text "hello", centred). Typing again shows the suggestions again.
 *
 * Props:
 * - `label`: the query field's label.
 * - `suggestions(query)`: the entries to suggest for the query, in the order shown.
 * - `keyOf(entry, index)`: a key for an entry, unique among the suggestions.
 * - `renderSuggestion(entry, search)`: one row of the list; `search.setQuery(text)` puts a
 *   text into the query field, `search.showResults()` switches to the results view.
 * - `renderEmpty(query)`: what the list shows when nothing is suggested for the query.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Searchbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

import { HiddenScreenHeading } from './ScreenHeading';

/** What a suggestion row can do to its search page. */
export interface SearchControl {
  setQuery(text: string): void;
  showResults(): void;
}

export interface SearchPageProps<Entry> {
  label: string;
  suggestions: (query: string) => readonly Entry[];
  keyOf: (entry: Entry, index: number) => string;
  renderSuggestion: (entry: Entry, search: SearchControl) => ReactElement;
  renderEmpty?: (query: string) => ReactElement;
}

type Shown = 'suggestions' | 'results';

export function SearchPage<Entry>({
  label,
  suggestions,
  keyOf,
  renderSuggestion,
  renderEmpty,
}: SearchPageProps<Entry>) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [query, setQueryText] = useState('');
  const [shown, setShown] = useState<Shown>('suggestions');

  const setQuery = (text: string) => {
    setQueryText(text);
    setShown('suggestions');
  };
  const search: SearchControl = { setQuery: setQueryText, showResults: () => setShown('results') };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      {/* The query field takes focus when the page opens. */}
      <HiddenScreenHeading title={label} focus={false} />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Searchbar
          mode="view"
          placeholder={label}
          accessibilityLabel={label}
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={search.showResults}
          icon="arrow-left"
          searchAccessibilityLabel="Back"
          onIconPress={() => navigation.goBack()}
          clearAccessibilityLabel="Clear"
          onClearIconPress={() => setQuery('')}
          iconColor={colors.onSurfaceVariant}
          style={styles.field}
          autoFocus
        />
      </View>
      {shown === 'results' ? (
        <View style={styles.results}>
          <Text variant="bodyLarge">hello</Text>
        </View>
      ) : (
        <FlatList
          data={suggestions(query)}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderSuggestion(item, search)}
          ListEmptyComponent={renderEmpty?.(query)}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: colors.paper },
  field: { backgroundColor: colors.paper },
  results: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
