/*
 * Offers Google sign-in below a form and carries the result through to the home screen. A press
 * runs one async flow: sign in, turn away an unverified account, start the write for a new or a
 * returning user, then navigate.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { start } from '../models/started';
import { useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';
import { spacing } from '../theme';

import { useMessageBar } from './MessageBar';
import { useFieldInset } from './TextFieldWidget';

/** "OR", then the Google sign-in button labelled `actionWord` + " with Google". */
export function GoogleSignInSection({ actionWord }: { actionWord: string }) {
  const lookup = useUnsubscribedLookup();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const inset = useFieldInset();

  const _signInWithGoogle = async () => {
    const user = lookup(User);
    const signedIn = await user.signInWithGoogle();
    // No result ends the flow quietly: no message, no write, and the person stays on this screen.
    if (signedIn === null) return;
    const { account, isNew } = signedIn;
    if (!account.emailVerified) {
      showMessage('Please verify email ');
      // The return below keeps an unverified account from reaching the writes and the navigation.
      start('sign-out', user.signOutAccount());
      return;
    }
    if (isNew) {
      // `createUser` takes no arguments, so the account is handed to the model first.
      user.setNewAccount(account, account.displayName);
      start('createUser', user.createUser());
    } else {
      start('setData', user.setData());
    }
    // The writes were started, not awaited, so navigation doesn't wait for them; `replace` keeps
    // Back from returning here.
    navigation.replace('/');
  };

  return (
    <View style={[styles.section, { marginHorizontal: inset }]}>
      <Text variant="labelLarge" style={styles.or}>
        OR
      </Text>
      <Button
        mode="outlined"
        icon="google"
        contentStyle={styles.target}
        onPress={() => start('Google sign-in', _signInWithGoogle())}
      >
        {`${actionWord} with Google`}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignItems: 'stretch', marginTop: spacing.ml },
  or: { textAlign: 'center', marginBottom: spacing.m },
  target: { minHeight: 48 },
});
