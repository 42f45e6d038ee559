import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useFormField, useHolderText, type TextValueHolder } from './form';
import { checkNumber, checkPinCode, checkRequired, checkText, type FieldCheck } from './validators';

/** How far the fields are set in from the sides of the screen: a tenth of its width. */
export function useFieldInset(): number {
  return useWindowDimensions().width / 10;
}

export const fieldGap = 16;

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

export interface ValidatedTextFieldProps {
  label: string;
  /** The name that the check's messages use. */
  name: string;
  holder: TextValueHolder;
  check: FieldCheck;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  multiline?: boolean;
  /** Shown under the field while it shows no message. */
  hint?: string;
}

/** The look every form field shares: an outlined box, a floating label, its message below. */
export function ValidatedTextField({
  label,
  name,
  holder,
  check,
  keyboardType = 'default',
  obscure = false,
  multiline = false,
  hint,
}: ValidatedTextFieldProps) {
  const text = useHolderText(holder);
  const message = useFormField(holder, check, name);
  const inset = useFieldInset();
  const growth = useGrowingHeight(multiline);

  return (
    <View style={[styles.field, { marginHorizontal: inset }]}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={holder.setText}
        keyboardType={keyboardType}
        secureTextEntry={obscure}
        multiline={multiline}
        error={message !== null}
        {...growth}
      />
      {message !== null ? (
        <HelperText type="error">{message}</HelperText>
      ) : hint !== undefined ? (
        <HelperText type="info">{hint}</HelperText>
      ) : null}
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
}: NamedFieldProps & { obscure?: boolean }) {
  return (
    <ValidatedTextField
      label={name}
      name={name}
      holder={holder}
      check={checkText}
      obscure={obscure}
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
      keyboardType="numeric"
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
    />
  );
}

const styles = StyleSheet.create({ field: { marginBottom: fieldGap } });
