/*
 * Collects the fields and photo of a new item and stores it in two steps: first the photo upload,
 * then the item carrying the URL that the upload returned. The picked file and the busy flag live
 * in the form component and steer submit: without a file nothing is uploaded, and while busy the
 * form has no submit handler. A failure in either step shows a message and leaves the form open
 * for another try. After a success the shops model is pointed at the owner's own shop before the
 * items screen replaces this one.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import { Item } from '../models/Item';
import { succeededOrRunning } from '../models/photos';
import type { LocalFile } from '../models/photos';
import { Shops } from '../models/shops';
import { useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';
import { Form, useForm } from '../widgets/form';
import { ItemImagePicker } from '../widgets/ImagePicker';
import {
  ItemFields,
  ItemFormPage,
  ItemSubmit,
  itemNotSavedText,
  readItemInputs,
  useItemInputs,
  type ItemValues,
} from '../widgets/ItemForm';
import { useMessageBar } from '../widgets/MessageBar';
import { uploadFailureText, useImageUpload } from '../widgets/upload';

/** The form for a new item of the owner's shop, pushed from the edit items screen. */
export function addItemPage() {
  return (
    <ItemFormPage>
      <AddItemPageForm />
    </ItemFormPage>
  );
}

/** Name, prices, description and photo; Submit uploads the photo, then writes the item. */
export function AddItemPageForm() {
  const lookup = useUnsubscribedLookup();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const form = useForm();
  const inputs = useItemInputs();
  const upload = useImageUpload(succeededOrRunning);
  const [picked, setPicked] = useState<LocalFile | null>(null);
  const [busy, setBusy] = useState(false);

  const setUrl = (file: LocalFile) => {
    setPicked(file);
    console.log('image setted');
  };

  // Rejects when nobody is signed in or when one of the awaited shop calls fails; submit catches
  // that and turns it into a message.
  const _additem_to_container = async (values: ItemValues, imageurl: string) => {
    const shops = lookup(Shops);
    const userid = lookup(User).id;
    if (userid === null) throw new Error('Nobody is signed in');
    await shops.getShopByuserId(userid);
    const item = new Item(
      values.name,
      values.price,
      values.description,
      values.originalPrice,
      imageurl,
    );
    await shops.items.add(item, userid);
  };

  // The items screen that follows shows the owner's own shop, with the new item.
  const showOwnShop = () => {
    const userid = lookup(User).id;
    if (userid !== null) lookup(Shops).setItems(userid);
  };

  const submit = async () => {
    // Validation runs before the photo check, so the fields are checked even when the photo is
    // missing too.
    const valid = form.validate();
    if (picked === null) {
      showMessage('select an image');
      return;
    }
    if (!valid) return;
    setBusy(true);
    const outcome = await upload.uploadImage(picked, inputs.name.text);
    const values = readItemInputs(inputs);
    if (outcome.kind !== 'uploaded') {
      showMessage(uploadFailureText(outcome));
      setBusy(false);
      return;
    }
    try {
      await _additem_to_container(values, outcome.url);
    } catch (error) {
      showMessage(itemNotSavedText(error));
      setBusy(false);
      return;
    }
    // The busy flag stays set from here on, so the form takes no second submit while it is being
    // replaced.
    showOwnShop();
    navigation.replace('/items');
  };

  return (
    <Form handle={form} onSubmit={busy ? undefined : () => void submit()}>
      <ItemFields inputs={inputs} />
      <ItemImagePicker setUrl={setUrl} existingPhoto={false} progress={upload.progress} />
      <ItemSubmit busy={busy} onSubmit={() => void submit()} />
    </Form>
  );
}
