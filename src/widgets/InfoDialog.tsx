import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { RouteParams } from '../routes/routes';
import { colors, fontSizes, lineHeights, spacing } from '../theme';

import { useModal } from './useModal';

export interface InfoDialogProps {
  visible: boolean;
  /** Given: a tap outside closes the dialog through it. Absent: only "Ok" leaves. */
  onDismiss?: () => void;
  children: ReactNode;
}

/**
 * The "Info" dialog about a mail that was sent; its "Ok" leaves a fresh sign-in screen as the
 * only screen.
 */
export function InfoDialog({ visible, onDismiss, children }: InfoDialogProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const dismissable = onDismiss !== undefined;
  const ok = () => navigation.reset({ index: 0, routes: [{ name: '/signin' }] });
  // Escape dismisses it where a tap outside does, else it is the way out that "Ok" is.
  const dialog = useModal(visible, onDismiss ?? ok);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={styles.dialog}
      >
        <View ref={dialog} role="dialog" aria-modal aria-label="Info">
          <Dialog.Title aria-level={2}>Info</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button labelStyle={styles.ok} contentStyle={styles.target} onPress={ok}>
              Ok
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** The address a mail went to, in bold dark green. */
export function MailedAddress({ email }: { email: string }) {
  return (
    <Text variant="bodyLarge" style={styles.address}>
      {email}
    </Text>
  );
}

/** The gap of 10 between the dialog's lines. */
export function LineGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  body: { paddingVertical: spacing.ml },
  address: { color: colors.confirmed, fontWeight: 'bold' },
  gap: { height: spacing.sm },
  ok: { fontSize: fontSizes.title, lineHeight: lineHeights.title },
  target: { minHeight: 44, minWidth: 64 },
});
