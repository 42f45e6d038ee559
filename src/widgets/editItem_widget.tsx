/*
 * Draws one item of the owner's shop as a tile with the controls to change it. The tile shows what
 * the `item` prop holds and keeps just one piece of state, whether the removal question is open.
 * "Edit" pushes the edit screen with the item's id, while the stock switch and the confirmed
 * removal go to `Shops.items` together with the user's id. Both look that id up when pressed and
 * send nothing if it is null.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Switch, Text } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { Item } from '../models/Item';
import { Shops } from '../models/shops';
import { useModel, useUnsubscribedLookup } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams } from '../routes/routes';
import { colors, fontSizes, lineHeights, spacing } from '../theme';
import { errorMessage } from '../wire/error-message';

import { useMessageBar } from './MessageBar';
import { useScreenWidth } from './readableWidth';
import { useModal } from './useModal';

const PHOTO_HEIGHT = 120;
/**
 * Caps the dialog in the styles and also enters the gap before "Yes", so both uses have to follow
 * the same number.
 */
const DIALOG_MAX_WIDTH = 480;

interface RemoveDialogProps {
  item: Item;
  onClose: () => void;
  onRemove: () => void;
}

/**
 * The "Alert" that asks before an item is removed; a tap outside or back closes it too. "Yes"
 * stands a third of the screen's width right of "No" (a third of the dialog's on wide screens).
 */
function RemoveDialog({ item, onClose, onRemove }: RemoveDialogProps) {
  // Already capped at the readable width of 600, so the gap before "Yes" is 390 / 3 = 130 on a
  // phone 390 wide and at most 480 / 3 = 160.
  const width = useScreenWidth();
  // `true` throughout, because the tile mounts this component only while it asks: mounting opens
  // the dialog and unmounting closes it.
  const dialog = useModal(true, onClose);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <View ref={dialog} role="dialog" aria-modal aria-label="Alert">
          <Dialog.Title aria-level={2}>Alert</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyLarge">Do you really Want to remove</Text>
            <View style={styles.gap} />
            <Text variant="bodyLarge" style={styles.removedName}>
              {item.name ?? ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <Button labelStyle={styles.answer} contentStyle={styles.target} onPress={onClose}>
              No
            </Button>
            <Button
              labelStyle={styles.answer}
              contentStyle={styles.target}
              style={{ marginLeft: Math.min(width, DIALOG_MAX_WIDTH) / 3 }}
              onPress={onRemove}
            >
              Yes
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** The owner's "In stock" switch of an item; the live list shows the change. */
function InStockSwitch({ item }: { item: Item }) {
  const lookup = useUnsubscribedLookup();
  const showMessage = useMessageBar();
  // The switch holds no state of its own. It shows `item.instock`, so its position follows the
  // item and not the tap, and a rejected change is reported in the message bar.
  const change = (instock: boolean) => {
    const userid = lookup(User).id;
    if (userid === null) return;
    lookup(Shops)
      .items.setInStock(item, userid, instock)
      .catch((error: unknown) => showMessage(errorMessage(error)));
  };
  return (
    <View style={styles.stock}>
      <Text variant="labelLarge">In stock</Text>
      <Switch
        accessibilityLabel={`In stock: ${item.name ?? ''}`}
        value={item.instock}
        onValueChange={change}
      />
    </View>
  );
}

/** One item of the owner's shop: photo, name, price, "In stock", "Edit" and the delete icon. */
export function EditItemTile({ item }: { item: Item }) {
  const lookup = useUnsubscribedLookup();
  const shops = useModel(Shops);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const width = useScreenWidth();
  const [asking, setAsking] = useState(false);

  // The dialog closes whether or not there was a user id to remove the item with, since
  // `setAsking(false)` stands outside the condition.
  const remove = () => {
    const userid = lookup(User).id;
    if (userid !== null) shops.items.remove(item, userid);
    setAsking(false);
  };

  // Made only while asking, so that a long list holds no dialog per tile.
  const _showMyDialog = () =>
    asking ? <RemoveDialog item={item} onClose={() => setAsking(false)} onRemove={remove} /> : null;

  // Each label repeats the item's name, because in a list of tiles a screen reader would otherwise
  // meet a row of identical "Edit" and "Delete" buttons.
  const buttonEdit = () => (
    <View style={styles.buttons}>
      <Button
        mode="contained"
        buttonColor={colors.action}
        textColor={colors.onActionText}
        contentStyle={styles.target}
        labelStyle={styles.editLabel}
        style={styles.editButton}
        accessibilityLabel={`Edit: ${item.name ?? ''}`}
        onPress={() => {
          // The edit screen finds its item by this parameter, so an item without an id opens
          // nothing.
          if (item.id !== null) navigation.push('editItem', { itemid: item.id });
        }}
      >
        Edit
      </Button>
      <IconButton
        icon="delete"
        iconColor={colors.remove}
        size={30}
        accessibilityLabel={`Delete: ${item.name ?? ''}`}
        style={styles.deleteButton}
        onPress={() => setAsking(true)}
      />
    </View>
  );

  // The photo takes a quarter of the width and the name three quarters less 50, which leaves room
  // for the margin between them: at 400 that is 100 and 250. A null price leaves the figure blank,
  // while a price of 0 is still formatted.
  const _Tile = () => (
    <View style={styles.row}>
      <Image
        source={item.imageurl}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel=""
        accessible={false}
        style={[styles.photo, { width: width / 4 }]}
      />
      <View style={styles.details}>
        <Text numberOfLines={2} style={[styles.name, { width: (width * 3) / 4 - 50 }]}>
          {item.name ?? ''}
        </Text>
        <View style={styles.prices}>
          <Text style={styles.price}>Price</Text>
          <Text style={[styles.price, styles.currentPrice]}>
            {item.price === null ? '' : formatAmount(item.price)}
          </Text>
        </View>
        <InStockSwitch item={item} />
        {buttonEdit()}
      </View>
    </View>
  );

  // `_Tile` and `_showMyDialog` are called, not rendered as `<_Tile />`. They are new functions on
  // each render, and React would take a new component type for a different one and remount
  // everything below it, the switch included.
  return (
    <View role="group" aria-label={item.name ?? undefined} style={styles.tile}>
      {_Tile()}
      {_showMyDialog()}
    </View>
  );
}

/**
 * `target` and `deleteButton` keep the buttons at least 44 high, which makes them easy to hit.
 */
const styles = StyleSheet.create({
  tile: { paddingVertical: spacing.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  photo: { height: PHOTO_HEIGHT },
  details: { marginLeft: spacing.m, gap: spacing.xs, alignItems: 'flex-start' },
  name: { fontSize: fontSizes.emphasis },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.s },
  price: { fontSize: fontSizes.title },
  currentPrice: { color: colors.price },
  stock: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: spacing.xl },
  editButton: { borderRadius: 4 },
  editLabel: { fontSize: fontSizes.emphasis, textTransform: 'uppercase' },
  deleteButton: { width: 44, height: 44, margin: 0 },
  target: { minHeight: 44 },
  dialog: { maxWidth: DIALOG_MAX_WIDTH, width: '90%', alignSelf: 'center' },
  gap: { height: spacing.sm },
  removedName: { color: colors.remove, fontWeight: 'bold' },
  actions: { justifyContent: 'flex-start' },
  answer: { fontSize: fontSizes.answer, lineHeight: lineHeights.answer },
});
