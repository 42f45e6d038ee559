import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { Item } from '../models/Item';
import { endedOrRunning } from '../models/photos';
import type { LocalFile } from '../models/photos';
import { Shops } from '../models/shops';
import { useModel, useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams, ScreenProps } from '../routes/routes';
import { spacing } from '../theme';
import { Form, useForm } from '../widgets/form';
import { ItemImagePicker } from '../widgets/ImagePicker';
import {
  ItemFields,
  ItemFormPage,
  ItemSubmit,
  itemNotSavedText,
  readItemInputs,
  useItemInputs,
  type ItemTexts,
  type ItemValues,
} from '../widgets/ItemForm';
import { useMessageBar } from '../widgets/MessageBar';
import { useImageUpload } from '../widgets/upload';
import { useAsyncValue } from '../widgets/useAsyncValue';
import { useRestoredUser } from '../widgets/useRestoredUser';

const PREVIEW_SIZE = 300;

export const ITEM_NOT_FOUND = 'This item is no longer in your shop';

/** The form for one item of the owner's shop, pushed by the item's "Edit" with its id. */
export function editItemPage({ route }: ScreenProps<'editItem'>) {
  return (
    <ItemFormPage>
      <OwnItem itemid={route.params.itemid} />
    </ItemFormPage>
  );
}

/** The item of the owner's shop; fails with ITEM_NOT_FOUND when there is none. */
async function getOwnItem(shops: Shops, userid: string, itemid: string): Promise<Item> {
  const found = await shops.items.getItem(userid, itemid);
  if (found === null) throw new Error(ITEM_NOT_FOUND);
  return found;
}

/**
 * Reads the item of the signed-in owner's shop by its id (also after a reload), then shows its
 * form; an item that cannot be read returns to "/edit" with a message.
 */
function OwnItem({ itemid }: { itemid: string }) {
  useRestoredUser();
  const shops = useModel(Shops);
  const userid = useModel(User).id;
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const { value: item, error } = useAsyncValue(
    'getItem',
    () => (userid === null ? null : getOwnItem(shops, userid, itemid)),
    [shops, userid, itemid],
  );

  useEffect(() => {
    if (error === undefined) return;
    showMessage(error.message);
    navigation.replace('/edit');
  }, [error, showMessage, navigation]);

  if (item === undefined)
    return <ActivityIndicator style={styles.loading} accessibilityLabel="Loading" />;
  return editItemPageForm({ item });
}

function amountText(value: number | null): string {
  return value === null ? '' : formatAmount(value);
}

/** The item's values as the form's inputs show them at first. */
function itemTexts(item: Item): ItemTexts {
  return {
    name: item.name ?? '',
    price: amountText(item.price),
    originalPrice: amountText(item.originalPrice),
    description: item.description ?? '',
  };
}

/** Writes the form's values, and the new photo's address when there is one, into the item. */
function applyEdits(item: Item, values: ItemValues, imageurl: string | null): void {
  item.name = values.name;
  item.price = values.price;
  item.originalPrice = values.originalPrice;
  item.description = values.description;
  if (imageurl !== null) item.imageurl = imageurl;
}

/**
 * The item's fields, pre-filled, and a new photo if one is picked; Submit writes them into the
 * item and stores it whole.
 */
export function editItemPageForm({ item }: { item: Item }) {
  return <EditItemForm item={item} />;
}

function EditItemForm({ item }: { item: Item }) {
  const lookup = useUnsubscribedLookup();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const form = useForm();
  const inputs = useItemInputs(itemTexts(item));
  const upload = useImageUpload(endedOrRunning);
  const [picked, setPicked] = useState<LocalFile | null>(null);
  const [busy, setBusy] = useState(false);

  const setUrl = (file: LocalFile) => setPicked(file);

  const submit = async () => {
    if (!form.validate()) return;
    setBusy(true);
    const outcome = picked === null ? null : await upload.uploadImage(picked, inputs.name.text);
    if (outcome?.kind === 'refused') {
      // The new photo was picked on purpose: say why it was refused and keep the form.
      showMessage(outcome.reason);
      setBusy(false);
      return;
    }
    // Any other failure keeps the old photo.
    applyEdits(item, readItemInputs(inputs), outcome?.kind === 'uploaded' ? outcome.url : null);
    if (item.imageurl === null || item.imageurl === '') {
      showMessage('select an image');
      setBusy(false);
      return;
    }
    const userid = lookup(User).id;
    try {
      if (userid !== null) await lookup(Shops).items.add(item, userid);
    } catch (error) {
      showMessage(itemNotSavedText(error));
      setBusy(false);
      return;
    }
    navigation.replace('/edit');
  };

  return (
    <Form handle={form} onSubmit={busy ? undefined : () => void submit()}>
      <ItemFields inputs={inputs} />
      <Image
        source={picked === null ? item.imageurl : { uri: picked.uri }}
        contentFit="cover"
        cachePolicy="memory-disk"
        style={styles.preview}
        accessibilityLabel="Item photo"
      />
      <ItemImagePicker setUrl={setUrl} existingPhoto progress={upload.progress} />
      <ItemSubmit busy={busy} onSubmit={() => void submit()} />
    </Form>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: spacing.huge },
  preview: {
    width: PREVIEW_SIZE,
    height: PREVIEW_SIZE,
    marginVertical: spacing.l,
    alignSelf: 'center',
  },
});
