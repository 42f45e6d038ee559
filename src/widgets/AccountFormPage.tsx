import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';

import { DescriptionText } from './DescriptionText';
import { Form, type FormHandle } from './form';

interface AccountFormPageProps {
  title: string;
  form: FormHandle;
  /** The page's main action, also taken by Enter in a field. */
  onSubmit?: () => void;
  /** The text fields under the heading. */
  fields: ReactNode;
  /** What follows the fields: buttons, links and dialogs. */
  children: ReactNode;
}

/** An account page without an app bar: heading and fields, then the rest, in one scrolling column. */
export function AccountFormPage({ title, form, onSubmit, fields, children }: AccountFormPageProps) {
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Form handle={form} onSubmit={onSubmit}>
          <DescriptionText text={title} />
          <View style={styles.fields}>{fields}</View>
        </Form>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: spacing.huge },
  fields: { marginTop: spacing.xxxl },
});
