/*
 * Lets the user enter a phone number as a country choice plus the national digits, and keeps the
 * full number in step with both. The digits live in the caller's holder and the country in
 * component state, so the digit handler and the country pick both write the joined number through
 * one helper. A pick travels from a list row through the picker's close function to the field,
 * which stores the country, rewrites the number and hides the modal. The joined number is written
 * on an edit or a pick, not on mount.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Modal, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../theme';

import { countries, type Country } from './countries';
import { useHolderText, type TextValueHolder } from './form';
import { fieldGap, floatingLabel, useFieldInset } from './TextFieldWidget';
import { useModal } from './useModal';

/**
 * Must be the code of an entry in `countries`, or the field throws on its first render.
 */
const INITIAL_COUNTRY_CODE = 'IN';
/**
 * Shared by the row style and the list's `getItemLayout`, which must agree: the list places row 10
 * at 520 without measuring it, so rows of another height would make it scroll to and draw the
 * wrong ones.
 */
const ROW_HEIGHT = 52;

/**
 * Throws instead of returning undefined, so the caller holds a real country from the first render
 * on.
 */
function countryByCode(code: string): Country {
  const country = countries.find((candidate) => candidate.code === code);
  if (country === undefined) throw new Error(`no country with the code ${code}`);
  return country;
}

/** The countries whose name, code or dial code contain the query, ignoring case. */
export function searchCountries(query: string): readonly Country[] {
  // Trimmed and lowercased, so " India " searches for "india".
  const needle = query.trim().toLowerCase();
  // Hands back the shared list itself, not a copy, so the result must not be changed in place.
  if (needle === '') return countries;
  // Name and dial code match on any part, the country code only as a whole: "in" finds the code
  // IN, while "i" finds that country only through its name. The dial code is compared as it is
  // written.
  return countries.filter(
    ({ name, code, dialCode }) =>
      name.toLowerCase().includes(needle) ||
      code.toLowerCase() === needle ||
      dialCode.includes(needle),
  );
}

function CountryRow({ country, onPick }: { country: Country; onPick: (c: Country) => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={`${country.name} ${country.dialCode}`}
      onPress={() => onPick(country)}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <Text style={styles.flag}>{country.flag}</Text>
        <Text variant="bodyLarge" style={styles.rowName} numberOfLines={1}>
          {country.name}
        </Text>
        <Text variant="bodyLarge">{country.dialCode}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Stays mounted while hidden, so its query outlives a closing unless it is cleared.
 */
function CountryPicker({
  visible,
  onPick,
  onDismiss,
}: {
  visible: boolean;
  onPick: (country: Country) => void;
  onDismiss: () => void;
}) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchCountries(query), [query]);
  const { height } = useWindowDimensions();
  // The one way out for a pick, a dismissal and the modal hook. It clears the query so that the
  // next opening starts from the whole list, then calls exactly one of the two callbacks.
  const close = (pick?: Country) => {
    setQuery('');
    if (pick) onPick(pick);
    else onDismiss();
  };
  // The arrow passes no argument on, so nothing handed to it can be taken for a picked country.
  const picker = useModal(visible, () => close());

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => close()}
        contentContainerStyle={[
          styles.picker,
          { maxHeight: height * 0.8, backgroundColor: colors.elevation.level3 },
        ]}
      >
        <View ref={picker} style={styles.pickerBody}>
          <TextInput
            mode="outlined"
            label={floatingLabel('Search country')}
            accessibilityLabel="Search country"
            value={query}
            onChangeText={setQuery}
            autoFocus
            style={styles.search}
          />
          <FlatList
            data={shown}
            keyExtractor={(country) => country.code}
            renderItem={({ item }) => <CountryRow country={item} onPick={close} />}
            getItemLayout={(_, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.empty}>No country found</Text>}
          />
        </View>
      </Modal>
    </Portal>
  );
}

export interface PhoneNumberProps {
  /** The typed digits. */
  digits: TextValueHolder;
  /** Set to the dial code followed by the digits whenever the digits or the country change. */
  completeNumber: TextValueHolder;
}

/** A country button (flag and dial code, opening a searchable list) and the digit field. */
export function PhoneNumber({ digits, completeNumber }: PhoneNumberProps) {
  const text = useHolderText(digits);
  // The initialiser function makes the lookup run on mount, not on each render.
  const [country, setCountry] = useState(() => countryByCode(INITIAL_COUNTRY_CODE));
  const [picking, setPicking] = useState(false);
  const inset = useFieldInset();

  // Takes the country as an argument because a state change shows only in the next render: right
  // after a pick, `country` here is still the old one. With +91 and 9876543210 the result is
  // +919876543210.
  const complete = (dialled: Country, kept: string) =>
    completeNumber.setText(dialled.dialCode + kept);

  // Pasted or typed, only the digits are kept.
  const onChangeDigits = (typed: string) => {
    // "98-76" becomes "9876"; text without a digit becomes the empty string, which leaves the dial
    // code alone as the complete number.
    const kept = typed.replace(/\D/g, '');
    digits.setText(kept);
    complete(country, kept);
  };

  return (
    <View style={[styles.field, { marginHorizontal: inset }]}>
      <Button
        mode="outlined"
        accessibilityLabel={`Country ${country.name} ${country.dialCode}`}
        onPress={() => setPicking(true)}
        style={styles.countryButton}
        contentStyle={styles.countryButtonContent}
      >
        {`${country.flag} ${country.dialCode}`}
      </Button>
      <TextInput
        mode="outlined"
        label={floatingLabel('Phone Number')}
        accessibilityLabel="Phone Number"
        value={text}
        onChangeText={onChangeDigits}
        keyboardType="number-pad"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        maxLength={10}
        style={styles.digits}
      />
      <CountryPicker
        visible={picking}
        onPick={(picked) => {
          setCountry(picked);
          // The digits are read from the holder at the moment of the pick, and the picked country
          // is passed directly, so the number joins the current values of both.
          complete(picked, digits.text);
          setPicking(false);
        }}
        onDismiss={() => setPicking(false)}
      />
    </View>
  );
}

/**
 * `flexShrink` lets the picker's body give way to the modal's maximum height, so that a long list
 * scrolls inside it, and `overflow` clips the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: fieldGap },
  countryButton: { marginRight: spacing.s, borderRadius: 4 },
  countryButtonContent: { height: 48 },
  digits: { flex: 1 },
  picker: { alignSelf: 'center', width: '90%', maxWidth: 480, borderRadius: 12 },
  pickerBody: { borderRadius: 12, paddingTop: spacing.m, overflow: 'hidden', flexShrink: 1 },
  search: { marginHorizontal: spacing.m, marginBottom: spacing.s },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.ml },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  flag: { fontSize: fontSizes.flag, marginRight: spacing.ml },
  rowName: { flex: 1, marginRight: spacing.s },
  empty: { padding: spacing.ml, textAlign: 'center' },
});
