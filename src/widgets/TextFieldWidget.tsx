import { useId, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInputContentSizeChangeEvent,
  type TextInputProps,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { TEXT_BOUNDS } from '../models/text-bounds';
import { spacing } from '../theme';

import { useFormField, useFormSubmit, useHolderText, type TextValueHolder } from './form';
import { useScreenWidth } from './readableWidth';
import { checkNumber, checkPinCode, checkRequired, checkText, type FieldCheck } from './validators';

/** How far the fields are set in from the sides of the screen: a tenth of its width. */
export function useFieldInset(): number {
  return useScreenWidth() / 10;
}

export const fieldGap = spacing.ml;

/**
 * A text input's floating label, for the eye only: the input carries the same words as its
 * accessible name, so that screen readers read them once.
 */
export function floatingLabel(label: string) {
  return <Text aria-hidden>{label}</Text>;
}

/**
 * Lets a multi-line input grow with its text. Native inputs grow by themselves; the web's text
 * area keeps its first height, so it takes the height of its content.
 */
function useGrowingHeight(multiline: boolean) {
  const [height, setHeight] = useState<number>();
  if (!multiline || Platform.OS !== 'web') return {};
  return {
    style: height === undefined ? undefined : { height },
    onContentSizeChange: (event: TextInputContentSizeChangeEvent) =>
      setHeight(event.nativeEvent.contentSize.height),
  };
}

/** What a one-line field holds: it picks the keyboard, the capitals and the autocomplete hint. */
export type FieldPurpose = 'email' | 'current-password' | 'new-password' | 'name';

type PurposeInput = Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType'
>;

const PURPOSE_INPUT: Record<FieldPurpose, PurposeInput> = {
  email: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  'current-password': {
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  'new-password': {
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  name: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
};

export interface ValidatedTextFieldProps {
  label: string;
  /** The name that the check's messages use. */
  name: string;
  holder: TextValueHolder;
  check: FieldCheck;
  keyboardType?: KeyboardTypeOptions;
  purpose?: FieldPurpose;
  obscure?: boolean;
  multiline?: boolean;
  /** Shown under the field while it shows no message. */
  hint?: string;
  /** The most characters (UTF-16 units) the field takes: the stored record's bound. */
  maxLength?: number;
}

/** The look every form field shares: an outlined box, a floating label, its message below. */
export function ValidatedTextField({
  label,
  name,
  holder,
  check,
  keyboardType = 'default',
  purpose,
  obscure = false,
  multiline = false,
  hint,
  maxLength,
}: ValidatedTextFieldProps) {
  const text = useHolderText(holder);
  const message = useFormField(holder, check, name);
  const inset = useFieldInset();
  const growth = useGrowingHeight(multiline);
  // Enter in a multi-line field starts a new line.
  const submit = useFormSubmit();
  const noteId = useId();
  const note = message ?? hint;

  return (
    <View style={[styles.field, { marginHorizontal: inset }]}>
      <TextInput
        mode="outlined"
        label={floatingLabel(label)}
        accessibilityLabel={label}
        aria-invalid={message !== null}
        aria-describedby={note === undefined ? undefined : noteId}
        value={text}
        onChangeText={holder.setText}
        keyboardType={keyboardType}
        {...(purpose === undefined ? null : PURPOSE_INPUT[purpose])}
        secureTextEntry={obscure}
        multiline={multiline}
        maxLength={maxLength}
        onSubmitEditing={multiline ? undefined : submit}
        error={message !== null}
        {...growth}
      />
      {note === undefined ? null : (
        <HelperText type={message === null ? 'info' : 'error'} id={noteId}>
          {note}
        </HelperText>
      )}
    </View>
  );
}

interface NamedFieldProps {
  name: string;
  holder: TextValueHolder;
}

/** A one-line text; `obscure` hides the typed characters (passwords). */
export function TextFieldWidgetWithValidation({
  name,
  holder,
  obscure = false,
  purpose,
  maxLength,
}: NamedFieldProps & { obscure?: boolean; purpose?: FieldPurpose; maxLength?: number }) {
  return (
    <ValidatedTextField
      label={name}
      name={name}
      holder={holder}
      check={checkText}
      obscure={obscure}
      purpose={purpose}
      maxLength={maxLength}
    />
  );
}

export function NumberFieldWidgetWithValidation({ name, holder }: NamedFieldProps) {
  return (
    <ValidatedTextField
      label={name}
      name={name}
      holder={holder}
      check={checkNumber}
      keyboardType="decimal-pad"
    />
  );
}

export function pinCodeWidget({ name, holder }: NamedFieldProps) {
  return (
    <ValidatedTextField
      label="pincode"
      name={name}
      holder={holder}
      check={checkPinCode}
      keyboardType="numeric"
    />
  );
}

/** A description that grows with its text; the enter key starts a new line. */
export function MultilineTextWidgetWithValidation({ name, holder }: NamedFieldProps) {
  return (
    <ValidatedTextField
      label="description"
      name={name}
      holder={holder}
      check={checkRequired}
      multiline
      hint="press enter for a new line"
      maxLength={TEXT_BOUNDS.description}
    />
  );
}

const styles = StyleSheet.create({ field: { marginBottom: fieldGap } });
