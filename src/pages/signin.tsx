/*
 * Signs a person in by e-mail through the User model and offers the other ways on: Google, sign-up
 * and a password reset. The fields write into holders, and the handlers read the texts from them
 * at the moment of a press. A sign-in ends in one of three ways: a refusal shows its message, a
 * verified account goes on to the start route, and an unverified one is told so and signed out
 * again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { start } from '../models/started';
import { useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';
import { fontSizes, lineHeights } from '../theme';
import { AccountFormPage } from '../widgets/AccountFormPage';
import { useForm, useTextValueHolder } from '../widgets/form';
import { ForwardButton } from '../widgets/ForwardButton';
import { GoogleSignInSection } from '../widgets/GoogleSignInSection';
import { InfoDialog, LineGap, MailedAddress } from '../widgets/InfoDialog';
import { useMessageBar } from '../widgets/MessageBar';
import { RedirectPage } from '../widgets/RedirectPage';
import { TextFieldWidgetWithValidation } from '../widgets/TextFieldWidget';
import { checkEmail } from '../widgets/validators';

/** The sign-in screen: e-mail sign-in, password reset, Google sign-in and the way to sign up. */
export function SignInPage() {
  const email = useTextValueHolder();
  const password = useTextValueHolder();
  // Never validated: the sign-in acts on the texts as typed.
  const form = useForm();
  const profileRefresh = useRef<User | null>(null);
  // One value serves as both switch and content: null keeps the dialog closed, and an address
  // opens it with that address shown.
  const [dialogEmail, setDialogEmail] = useState<string | null>(null);
  const lookup = useUnsubscribedLookup();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();

  const _signInWithEmailAndPassword = async () => {
    const user = lookup(User);
    const answer = await user.signIn(email.text, password.text);
    // A refusal arrives as an answer with its own message, not as an exception. The account can be
    // read only after this case is ruled out.
    if (answer.kind === 'refused') {
      showMessage(answer.message);
    } else if (answer.account.emailVerified) {
      profileRefresh.current = user.refreshProfile();
      // Replacing takes the sign-in screen off the stack, so Back doesn't lead a signed-in person
      // to it again.
      navigation.replace('/');
    } else {
      // By now the sign-in has succeeded, so showing a message alone would leave the unverified
      // account signed in. The sign-out ends that session.
      showMessage('Please verify email ');
      start('sign-out', user.signOutAccount());
    }
  };

  const resetPassword = (address: string) => {
    start('resetPassword', lookup(User).sendPasswordResetEmail(address));
  };

  const _showMyDialog = (address: string) => setDialogEmail(address);

  const reset = () => {
    // The address is read once, so the check, the request and the dialog use the same text even if
    // the field changes meanwhile. checkEmail gives null for a valid address; anything else stops
    // here, before a request is made. The password field plays no part.
    const address = email.text;
    if (checkEmail(address, 'email') !== null) {
      showMessage('Please enter valid email ');
      return;
    }
    resetPassword(address);
    _showMyDialog(address);
  };

  // Shared by the button and the form's submit, so both take the same path. The handler itself
  // returns at once, and start is given the running promise under a name.
  const signIn = () => start('sign-in', _signInWithEmailAndPassword());

  return (
    <AccountFormPage
      title="Sign In"
      form={form}
      onSubmit={signIn}
      fields={
        <>
          <TextFieldWidgetWithValidation name="Email" holder={email} purpose="email" />
          <TextFieldWidgetWithValidation
            name="password"
            holder={password}
            obscure
            purpose="current-password"
          />
        </>
      }
    >
      <ForwardButton text="Sign In" onPress={signIn} />
      <GoogleSignInSection actionWord="Login" />
      <RedirectPage target="/signup" link="Sign Up" prompt="New User?" />
      <View style={styles.resetRow}>
        <Text variant="bodyLarge">Forgot Password?</Text>
        <Button labelStyle={styles.reset} contentStyle={styles.target} onPress={reset}>
          Reset
        </Button>
      </View>
      <InfoDialog visible={dialogEmail !== null} onDismiss={() => setDialogEmail(null)}>
        <Text variant="bodyLarge">An Email was sent to your email</Text>
        <LineGap />
        <MailedAddress email={dialogEmail ?? ''} />
        <LineGap />
        <Text variant="bodyLarge">With further steps please check your email</Text>
      </InfoDialog>
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  resetRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  reset: { fontSize: fontSizes.title, lineHeight: lineHeights.title },
  target: { minHeight: 44 },
});
