/*
 * Draws one item of a shop as a tile from which a customer fills the cart. The count comes from
 * the cart model for this item, user and shop, and together with `instock` it decides which cart
 * control appears. A press goes to the cart first and then to `shops.items.edititem()`. When a
 * press replaces one control with the other, the keyboard focus is carried over to the new one.
 * The tile's own state is just whether the description is shown.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatAmount } from '../core/amount';
import { CartModel } from '../models/cart';
import type { Item } from '../models/Item';
import { Shops } from '../models/shops';
import { useModel } from '../models/useModel';
import { User } from '../models/user';
import { colors, fontSizes, spacing } from '../theme';

import { CountControl, countLabels } from './CountControl';
import { focusOn } from './focus';
import { useScreenWidth } from './readableWidth';
import { useCartCount } from './useCartCount';
import { VisuallyHidden } from './VisuallyHidden';

const PHOTO_HEIGHT = 120;

export interface MenuItemProps {
  item: Item;
}

/**
 * Tests for null and not for a falsy value, so a price of 0 is still formatted and only an absent
 * one is blank.
 */
function amountText(value: number | null): string {
  return value === null ? '' : formatAmount(value);
}

/**
 * The item's photo, a spinner until it has loaded; from the memory and disk cache. Screen
 * readers skip it: the name beside it says what it shows.
 */
function ItemPhoto({ uri, width }: { uri: string | null; width: number }) {
  // A failed load ends the spinner as well; without `onError` it would turn forever over a photo
  // that never comes.
  const [loading, setLoading] = useState(true);
  return (
    <View style={[styles.photo, { width }]}>
      {loading ? (
        <ActivityIndicator accessibilityLabel="Loading photo" style={StyleSheet.absoluteFill} />
      ) : null}
      <Image
        source={uri}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel=""
        accessible={false}
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
    </View>
  );
}

/**
 * Keeps the keyboard's place when "Add to Cart" and the count control replace each other after
 * a press of this tile: focus moves to the plus that replaced the button, or to the button that
 * replaced the count. `ref` goes on both; call `swapping()` on the press that swaps them.
 */
function useCartControlFocus(inCart: boolean) {
  const ref = useRef<View>(null);
  // A ref and not state, because setting it needs no render. It tells a press on this tile from a
  // count that changed elsewhere, which must not pull the focus here.
  const swapped = useRef(false);
  // Runs after the commit, when `ref` already points to the control that came in. It depends on
  // `inCart` alone, so going from 2 to 3 leaves the focus where it is; on mounting, the flag is
  // still false and nothing moves.
  useEffect(() => {
    if (!swapped.current) return;
    swapped.current = false;
    focusOn(ref.current);
  }, [inCart]);
  return { ref, swapping: () => (swapped.current = true) };
}

/** One item of the shop: photo, name, prices and the cart control; a tap shows its description. */
export function MenuItem({ item }: MenuItemProps) {
  const cart = useModel(CartModel);
  const user = useModel(User);
  const shops = useModel(Shops);
  const width = useScreenWidth();
  const shopid = shops.selectedshopid;
  const count = useCartCount(cart, item.id, user.id, shopid);
  const name = item.name ?? '';
  const [descriptionShown, setDescriptionShown] = useState(false);
  const cartControl = useCartControlFocus(count > 0);

  const flipDescription = () => setDescriptionShown((shown) => !shown);

  const afterCartChange = () => shops.items.edititem();
  // `swapping()` comes before the cart call, so that the flag is already set when the new count
  // renders and the focus effect runs.
  const _createitem = () => {
    cartControl.swapping();
    cart.createentry(item.name, item.price, shopid, item.id, item.imageurl, user.id);
    afterCartChange();
  };
  // The plus is shown only from a count of 1 up, so a press never swaps the controls and needs no
  // `swapping()`.
  const _incrementCount = () => {
    if (item.id === null || user.id === null) return;
    cart.incrementitem(item.id, count, user.id, shopid ?? undefined);
    afterCartChange();
  };
  const _decrementCount = () => {
    if (item.id === null || user.id === null) return;
    // Only the step from 1 to 0 takes the count control away. Marking the step from 2 to 1 too
    // would leave the flag set, and a later change from elsewhere would then move the focus.
    if (count === 1) cartControl.swapping();
    cart.decrementitem(item.id, count, user.id, shopid ?? undefined);
    afterCartChange();
  };

  const buttonFlat = () => (
    <Button
      mode="contained"
      buttonColor={colors.action}
      textColor={colors.onActionText}
      accessibilityLabel={`Add to Cart: ${name}`}
      style={styles.addButton}
      contentStyle={styles.target}
      labelStyle={styles.addLabel}
      ref={cartControl.ref}
      onPress={_createitem}
    >
      Add to Cart
    </Button>
  );

  const buttonOutOfStock = () => (
    <Button
      mode="contained"
      disabled
      accessibilityLabel={`Out of stock: ${name}`}
      style={styles.addButton}
      contentStyle={styles.target}
      labelStyle={styles.addLabel}
    >
      Out of stock
    </Button>
  );

  const buttonIncrementDecrement = () => (
    <CountControl
      count={count}
      labels={countLabels(name)}
      moreRef={cartControl.ref}
      disabled={!item.instock}
      onDecrement={_decrementCount}
      onIncrement={_incrementCount}
    />
  );

  // Out of stock, the count stays shown (greyed) above the greyed "Out of stock".
  const cartButtons = () => {
    // In stock, a count of 0 gives "Add to Cart" and a count of 3 the count control. Out of stock,
    // 0 gives the greyed button alone and 3 gives both, neither of which can be pressed.
    if (!item.instock) {
      return (
        <>
          {count > 0 ? buttonIncrementDecrement() : null}
          {buttonOutOfStock()}
        </>
      );
    }
    return count === 0 ? buttonFlat() : buttonIncrementDecrement();
  };

  // The name is a button of its own inside the pressable tile, because the outer one is hidden
  // from screen readers. The inner one takes the touch, so a tap on the name flips the description
  // once, not twice.
  const _Tile = () => (
    <View style={styles.row}>
      <ItemPhoto uri={item.imageurl} width={width / 4} />
      <View style={styles.details}>
        <Pressable
          role="button"
          aria-expanded={descriptionShown}
          accessibilityHint="Shows or hides the description"
          onPress={flipDescription}
        >
          <Text numberOfLines={2} style={[styles.name, { width: (width * 3) / 4 - 50 }]}>
            {name}
          </Text>
        </Pressable>
        <View style={styles.prices}>
          <Text style={styles.price}>Price</Text>
          <VisuallyHidden>original</VisuallyHidden>
          <Text style={[styles.price, styles.originalPrice]}>{amountText(item.originalPrice)}</Text>
          <VisuallyHidden>current</VisuallyHidden>
          <Text style={[styles.price, styles.currentPrice]}>{amountText(item.price)}</Text>
        </View>
        {cartButtons()}
      </View>
    </View>
  );

  // The outer `Pressable` is not accessible, since an accessible one would merge its children into
  // a single element and put the cart buttons out of a screen reader's reach.
  return (
    <View role="group" aria-label={item.name ?? undefined}>
      <Pressable accessible={false} onPress={flipDescription} style={styles.tile}>
        {_Tile()}
        {descriptionShown ? <Text style={styles.description}>{item.description ?? ''}</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { paddingVertical: spacing.s },
  row: { flexDirection: 'row', alignItems: 'center' },
  photo: { height: PHOTO_HEIGHT, justifyContent: 'center', overflow: 'hidden' },
  details: { marginLeft: spacing.m, gap: spacing.xs, alignItems: 'flex-start' },
  name: { fontSize: fontSizes.emphasis },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.s },
  price: { fontSize: fontSizes.title },
  originalPrice: { color: colors.originalPrice, textDecorationLine: 'line-through' },
  currentPrice: { color: colors.price },
  addButton: { borderRadius: 4 },
  target: { minHeight: 44 },
  addLabel: { fontSize: fontSizes.emphasis, textTransform: 'uppercase' },
  description: {
    color: colors.description,
    fontSize: fontSizes.body,
    paddingHorizontal: spacing.ml,
    paddingTop: spacing.s,
  },
});
