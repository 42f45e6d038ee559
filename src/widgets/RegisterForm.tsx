/*
 * Collects a shop's basic data and photo and passes them on as a pending shop. Text holders keep
 * what is typed and component state keeps the photo. Next checks the input, uploads the photo,
 * fills the shop and opens the Location route. That order is needed: the shop takes the address
 * that the upload returns, and the model must have the shop before the route changes, because the
 * route carries no parameters. A failed check or upload keeps the user here with the input intact.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { succeededOrRunning } from '../models/photos';
import type { LocalFile } from '../models/photos';
import { ShopRegistration } from '../models/shopRegistration';
import { start } from '../models/started';
import { TEXT_BOUNDS } from '../models/text-bounds';
import { useModel } from '../models/useModel';
import type { RouteParams } from '../routes/routes';
import { colors, spacing } from '../theme';

import { EmailField } from './EmailField';
import { Form, useForm, useTextValueHolder } from './form';
import { ItemImagePicker } from './ImagePicker';
import { useMessageBar } from './MessageBar';
import { PhoneNumber } from './PhoneNumber';
import { TextFieldWidgetWithValidation } from './TextFieldWidget';
import { uploadFailureText, useImageUpload } from './upload';

export const SELECT_AN_IMAGE = 'select an image';

/** The shop's basic data and photo; Next uploads the photo and goes on to its location. */
export function RegisterForm() {
  const showMessage = useMessageBar();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const form = useForm();
  const registration = useModel(ShopRegistration);
  // Created on mount and kept across renders, so a new try after a failed upload fills the same
  // shop.
  const [shop] = useState(() => registration.newShop());
  const shopName = useTextValueHolder();
  const ownerName = useTextValueHolder();
  // Holds the typed digits alone; `phoneNumber` below holds them with the dial code, and that is
  // the one the shop gets.
  const phoneDigits = useTextValueHolder();
  const phoneNumber = useTextValueHolder();
  const email = useTextValueHolder();
  const description = useTextValueHolder();
  const [picked, setPicked] = useState<LocalFile | null>(null);
  // While true, a spinner stands in for the Next button, so it cannot start a second upload.
  const [busy, setBusy] = useState(false);
  const { progress, uploadImage } = useImageUpload(succeededOrRunning);

  // A null file clears the earlier pick, after which Next asks for a photo again.
  const setUrl = (file: LocalFile | null) => {
    setPicked(file);
    console.log('image setted');
    if (file === null) console.log('done');
  };

  const next = async () => {
    // Runs before the photo check so that the fields show their messages even when the photo is
    // missing too. With both at fault, the message bar asks for the image.
    const valid = form.validate();
    if (picked === null) {
      showMessage(SELECT_AN_IMAGE);
      return;
    }
    if (!valid) return;
    setBusy(true);
    const outcome = await uploadImage(picked, shopName.text);
    // Past this check the outcome is known to be an upload that succeeded, which is what gives it
    // a `url`.
    if (outcome.kind !== 'uploaded') {
      showMessage(uploadFailureText(outcome));
      // Only a failure brings the button back; after a success the form leaves the stack, so the
      // spinner stays until then.
      setBusy(false);
      console.log('setting is loading to false');
      return;
    }
    console.log(description.text);
    shop.setBasics({
      shopName: shopName.text,
      ownerName: ownerName.text,
      phoneNumber: phoneNumber.text,
      email: email.text,
      description: description.text,
      imageurl: outcome.url,
    });
    registration.toLocation(shop);
    // Replacing instead of pushing takes the form off the stack, so going back from Location does
    // not return to it.
    navigation.replace('Location');
  };

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Form handle={form}>
        <TextFieldWidgetWithValidation
          name="Shop Name"
          holder={shopName}
          maxLength={TEXT_BOUNDS.name}
        />
        <TextFieldWidgetWithValidation
          name="Owner Name"
          holder={ownerName}
          maxLength={TEXT_BOUNDS.name}
        />
        <PhoneNumber digits={phoneDigits} completeNumber={phoneNumber} />
        <EmailField holder={email} />
        <TextFieldWidgetWithValidation
          name="Tell something about your shop"
          holder={description}
          maxLength={TEXT_BOUNDS.description}
        />
      </Form>
      <ItemImagePicker setUrl={setUrl} progress={progress} />
      {busy ? (
        <ActivityIndicator style={styles.busy} accessibilityLabel="Uploading the photo" />
      ) : (
        <View style={styles.nextRow}>
          <Button
            mode="contained"
            buttonColor={colors.proceed}
            textColor={colors.onAction}
            contentStyle={styles.nextContent}
            labelStyle={styles.nextLabel}
            onPress={() => start('next', next())}
          >
            Next
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The capitals of the Next label are styling only: its text stays "Next", the name the tests look
 * for.
 */
const styles = StyleSheet.create({
  column: { paddingVertical: spacing.xl },
  busy: { marginTop: spacing.sm },
  nextRow: { alignItems: 'flex-end', marginTop: spacing.sm, marginRight: spacing.l },
  nextContent: { height: 48, paddingHorizontal: spacing.s },
  nextLabel: { color: colors.onAction, letterSpacing: 1, textTransform: 'uppercase' },
});
