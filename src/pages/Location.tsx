import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import type { Position } from '../models/location';
import type { Shop } from '../models/shop';
import { ShopRegistration, type AddressTexts } from '../models/shopRegistration';
import { start } from '../models/started';
import { TEXT_BOUNDS } from '../models/text-bounds';
import { useModel } from '../models/useModel';
import type { RouteParams, ScreenProps } from '../routes/routes';
import { colors, fontSizes, spacing } from '../theme';
import { Form, useForm, useTextValueHolder, type TextValueHolder } from '../widgets/form';
import { useMessageBar } from '../widgets/MessageBar';
import { AppbarTitle, useScreenHeading } from '../widgets/ScreenHeading';
import {
  pinCodeWidget,
  TextFieldWidgetWithValidation,
  useFieldInset,
} from '../widgets/TextFieldWidget';

// JSX takes a component by a capitalised name.
const PinCodeWidget = pinCodeWidget;

// The web shows a one-line label without its runs of blanks; "Update Location  again" keeps both.
const keepBlanks = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null;

export const REGISTRATION_NOT_SENT =
  "The shop's details were not sent before the page was reloaded. Please enter them again.";

/** The last step of registering a shop: its position and address. */
export function LocationPage({ navigation }: ScreenProps<'Location'>) {
  const showMessage = useMessageBar();
  const registration = useModel(ShopRegistration);
  const [shop] = useState(() => registration.pending);
  const heading = useScreenHeading('Location');

  // After a reload the registration's first step is gone: it was never sent.
  useEffect(() => {
    if (shop !== null) return;
    showMessage(REGISTRATION_NOT_SENT);
    navigation.replace('/register');
  }, [shop, showMessage, navigation]);

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={navigation.goBack} /> : null}
        <Appbar.Content title={<AppbarTitle text="Location" heading={heading} />} />
      </Appbar.Header>
      {shop === null ? null : <Location shop={shop} />}
    </View>
  );
}

interface AddressHolders {
  adressLane1: TextValueHolder;
  adressLane2: TextValueHolder;
  districtState: TextValueHolder;
  pincode: TextValueHolder;
}

/** Shows the address texts in the four fields, replacing what they held. */
function fillAddress(fields: AddressHolders, texts: AddressTexts): void {
  // Overwrites unconditionally, including text the owner has typed, so callers use it only once a
  // new address has been found.
  fields.adressLane1.setText(texts.adressLane1);
  fields.adressLane2.setText(texts.adressLane2);
  fields.districtState.setText(texts.districtState);
  fields.pincode.setText(texts.pincode);
}

/**
 * Takes the device position with its own location service, fills the address from the reverse
 * geocoder, and writes the shop with it; once it is stored, the person becomes an owner.
 */
export function Location({ shop }: { shop: Shop }) {
  const registration = useModel(ShopRegistration);
  const showMessage = useMessageBar();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const form = useForm();
  const fields: AddressHolders = {
    adressLane1: useTextValueHolder(),
    adressLane2: useTextValueHolder(),
    districtState: useTextValueHolder(),
    pincode: useTextValueHolder(),
  };
  // Keeping a position does not redraw: only a found address does.
  const position = useRef<Position | null>(null);
  const [addressShown, setAddressShown] = useState(false);
  const inset = useFieldInset();

  const _getAddressFromLatLng = async (at: Position) => {
    const lookup = await registration.addressOf(at);
    if (lookup.kind === 'found') {
      fillAddress(fields, lookup.texts);
      setAddressShown(true);
      return;
    }
    showMessage(lookup.message);
    // Where nothing can look addresses up, the owner types the address into the fields.
    if (lookup.kind === 'not-supported') setAddressShown(true);
  };

  const _getCurrentLocation = async () => {
    const at = await registration.currentPosition(showMessage);
    if (at === null) return;
    position.current = at;
    start('_getAddressFromLatLng', _getAddressFromLatLng(at));
  };

  const submit = async () => {
    const at = position.current;
    if (at === null || !form.validate()) return;
    const written = await registration.submit(shop, {
      latitude: at.latitude,
      longitude: at.longitude,
      adressLane1: fields.adressLane1.text,
      adressLane2: fields.adressLane2.text,
      pincode: fields.pincode.text,
    });
    // A shop that was not stored can be submitted again from here.
    if (!written) showMessage('failed to upload');
    else navigation.replace('/shops');
  };

  const fetchButton = (text: string) => (
    <Button
      mode="contained"
      buttonColor={colors.action}
      textColor={colors.onActionText}
      contentStyle={styles.buttonContent}
      labelStyle={[styles.fetchLabel, keepBlanks]}
      onPress={() => start('_getCurrentLocation', _getCurrentLocation())}
    >
      {text}
    </Button>
  );

  if (!addressShown) return <View style={styles.centred}>{fetchButton('Get location')}</View>;
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <View style={styles.update}>{fetchButton('Update Location  again')}</View>
      <Form handle={form}>
        <TextFieldWidgetWithValidation
          name="Adress Lane1"
          holder={fields.adressLane1}
          maxLength={TEXT_BOUNDS.address}
        />
        <TextFieldWidgetWithValidation
          name="Adress Lane2"
          holder={fields.adressLane2}
          maxLength={TEXT_BOUNDS.address}
        />
        <TextFieldWidgetWithValidation
          name="district,state"
          holder={fields.districtState}
          maxLength={TEXT_BOUNDS.address}
        />
        <PinCodeWidget name="pincode" holder={fields.pincode} />
      </Form>
      <Button
        mode="contained"
        buttonColor={colors.proceed}
        textColor={colors.onAction}
        style={[styles.submit, { marginRight: inset }]}
        contentStyle={styles.buttonContent}
        labelStyle={styles.submitLabel}
        onPress={() => start('submit', submit())}
      >
        SUBMIT
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { paddingVertical: spacing.xl },
  update: { alignItems: 'center', marginBottom: spacing.xl },
  buttonContent: { height: 50, paddingHorizontal: spacing.s },
  fetchLabel: { fontSize: fontSizes.emphasis, color: colors.onActionText },
  submit: { alignSelf: 'flex-end' },
  submitLabel: { color: colors.onAction, letterSpacing: 1 },
});
