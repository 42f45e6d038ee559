/*
 * Creates an account from a name, an e-mail address and a password through the User model. A press
 * first validates the form, then marks the page busy and registers. A refusal shows its message
 * and gives the button back, while success opens a dialog that names the address and asks the
 * person to verify it. Google sign-up and the link to the sign-in screen stay on the page
 * throughout.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { start } from '../models/started';
import { TEXT_BOUNDS } from '../models/text-bounds';
import { useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import { spacing } from '../theme';
import { AccountFormPage } from '../widgets/AccountFormPage';
import { useForm, useTextValueHolder } from '../widgets/form';
import { ForwardButton } from '../widgets/ForwardButton';
import { GoogleSignInSection } from '../widgets/GoogleSignInSection';
import { InfoDialog, LineGap, MailedAddress } from '../widgets/InfoDialog';
import { useMessageBar } from '../widgets/MessageBar';
import { RedirectPage } from '../widgets/RedirectPage';
import { TextFieldWidgetWithValidation } from '../widgets/TextFieldWidget';

/** The sign-up screen: creates an e-mail account with its user document, then sends the person to sign in. */
export function SignUpPage() {
  const form = useForm();
  const email = useTextValueHolder();
  const password = useTextValueHolder();
  const fullName = useTextValueHolder();
  // While true, a spinner stands in for the button and the form has no submit handler, so a second
  // registration can't start from either. Only a refusal sets it back to false. After a success it
  // stays true beneath the dialog, as the account then exists.
  const [busy, setBusy] = useState(false);
  // Null keeps the dialog closed; the registered address opens it and is shown in it.
  const [dialogEmail, setDialogEmail] = useState<string | null>(null);
  const lookup = useUnsubscribedLookup();
  const showMessage = useMessageBar();

  const _showMyDialog = (address: string) => setDialogEmail(address);

  const _register = async () => {
    const user = lookup(User);
    const result = await user.register({
      userEmail: email.text,
      userPassword: password.text,
      userName: fullName.text,
    });
    // A string result is the reason for a refusal, ready to be shown; any other result means
    // success. The typed texts are left as they are, so the person can correct them and try again.
    if (typeof result === 'string') {
      setBusy(false);
      showMessage(result);
    } else {
      _showMyDialog(email.text);
    }
  };

  const signUp = () => {
    // Unlike the sign-in screen, this form is validated. An invalid field ends the press here,
    // before the page turns busy, so the button stays usable.
    if (!form.validate()) return;
    // Set before the registration starts, so the button gives way to the spinner for the whole of
    // the request.
    setBusy(true);
    start('_register', _register());
  };

  return (
    <AccountFormPage
      title="Sign Up"
      form={form}
      onSubmit={busy ? undefined : signUp}
      fields={
        <>
          <TextFieldWidgetWithValidation
            name="Full Name"
            holder={fullName}
            purpose="name"
            maxLength={TEXT_BOUNDS.name}
          />
          <TextFieldWidgetWithValidation
            name="Email"
            holder={email}
            purpose="email"
            maxLength={TEXT_BOUNDS.email}
          />
          <TextFieldWidgetWithValidation
            name="password"
            holder={password}
            obscure
            purpose="new-password"
          />
        </>
      }
    >
      {busy ? (
        <ActivityIndicator style={styles.busy} accessibilityLabel="Signing up" />
      ) : (
        <ForwardButton text="Sign Up" onPress={signUp} />
      )}
      <GoogleSignInSection actionWord="Signup" />
      <RedirectPage target="/signin" link="Sign in" prompt="Have we met before" />
      <InfoDialog visible={dialogEmail !== null}>
        <Text variant="bodyLarge">An Email sent to your email </Text>
        <LineGap />
        <MailedAddress email={dialogEmail ?? ''} />
        <Text variant="bodyLarge">Please verify and SignIn</Text>
      </InfoDialog>
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  busy: { alignSelf: 'center', marginVertical: spacing.s, height: 50 },
});
