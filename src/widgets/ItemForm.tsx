// The parts the add item and edit item forms share: their page, four fields and Submit.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { parseDecimal } from '../models/numbers';
import type { RouteParams } from '../routes/routes';
import { colors, spacing } from '../theme';

import { useTextValueHolder, type TextValueHolder } from './form';
import { AppbarTitle, useScreenHeading } from './ScreenHeading';
import {
  MultilineTextWidgetWithValidation,
  NumberFieldWidgetWithValidation,
  TextFieldWidgetWithValidation,
} from './TextFieldWidget';

export interface ItemInputs {
  name: TextValueHolder;
  price: TextValueHolder;
  originalPrice: TextValueHolder;
  description: TextValueHolder;
}

export interface ItemValues {
  name: string;
  price: number | null;
  originalPrice: number | null;
  description: string;
}

export type ItemTexts = { [Key in keyof ItemInputs]: string };

const emptyTexts: ItemTexts = { name: '', price: '', originalPrice: '', description: '' };

/** The form's four inputs, filled with `initial` once, for the life of the calling screen. */
export function useItemInputs(initial: ItemTexts = emptyTexts): ItemInputs {
  return {
    name: useTextValueHolder(initial.name),
    price: useTextValueHolder(initial.price),
    originalPrice: useTextValueHolder(initial.originalPrice),
    description: useTextValueHolder(initial.description),
  };
}

/** The inputs' texts, the prices read as decimal numbers. */
export function readItemInputs(inputs: ItemInputs): ItemValues {
  return {
    name: inputs.name.text,
    price: parseDecimal(inputs.price.text),
    originalPrice: parseDecimal(inputs.originalPrice.text),
    description: inputs.description.text,
  };
}

const NOT_SAVED = 'The item was not saved';

/** The message bar's text for an item write that failed; the store's detail goes to the log. */
export function itemNotSavedText(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  console.log(`The item was not saved: ${String(code)}: ${String(message)}`);
  switch (code) {
    case 'unavailable':
      return `${NOT_SAVED}: please check the internet connection.`;
    case 'permission-denied':
    case 'unauthenticated':
      return `${NOT_SAVED}: this account may not change this shop's items.`;
    default:
      return `${NOT_SAVED}: please check it and try again.`;
  }
}

/** "Name", "price", "original price" and "description", top to bottom. */
export function ItemFields({ inputs }: { inputs: ItemInputs }) {
  return (
    <>
      <TextFieldWidgetWithValidation name="Name" holder={inputs.name} />
      <NumberFieldWidgetWithValidation name="price" holder={inputs.price} />
      <NumberFieldWidgetWithValidation name="original price" holder={inputs.originalPrice} />
      <MultilineTextWidgetWithValidation name="description" holder={inputs.description} />
    </>
  );
}

/** At the bottom right: the green "Submit", or a progress indicator while a submission runs. */
export function ItemSubmit({ busy, onSubmit }: { busy: boolean; onSubmit: () => void }) {
  if (busy) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator accessibilityLabel="Submitting" />
      </View>
    );
  }
  return (
    <View style={styles.submitRow}>
      <Button
        mode="contained"
        buttonColor={colors.submit}
        textColor={colors.onAction}
        labelStyle={styles.submitLabel}
        contentStyle={styles.target}
        style={styles.submit}
        onPress={onSubmit}
      >
        Submit
      </Button>
    </View>
  );
}

/** The pushed page of an item form: the app bar "Edit a item" over the scrolling form. */
export function ItemFormPage({ children }: { children: ReactNode }) {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const heading = useScreenHeading('Edit a item');
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={navigation.goBack} /> : null}
        <Appbar.Content title={<AppbarTitle text="Edit a item" heading={heading} />} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingVertical: spacing.ml },
  busy: { alignItems: 'center', padding: spacing.ml },
  submitRow: { alignItems: 'flex-end', padding: spacing.ml },
  submit: { borderRadius: 4 },
  submitLabel: { textTransform: 'uppercase', letterSpacing: 1 },
  target: { minHeight: 44 },
});
