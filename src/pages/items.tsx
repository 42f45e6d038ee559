/*
 * Shows one shop's items to a customer under a collapsing header, and a text search over the same
 * kind of list. ItemsPage settles on a shop id, then opens a live stream of items and a separate
 * single read of the shop; the items can be listed before the shop has arrived, with a plain title
 * meanwhile. The search gets the id through its route and opens its own stream, so it does not
 * depend on the selected shop.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, List, ProgressBar } from 'react-native-paper';

import { CartModel } from '../models/cart';
import type { Item } from '../models/Item';
import type { Shop } from '../models/shop';
import { Shops } from '../models/shops';
import { start } from '../models/started';
import { useModel } from '../models/useModel';
import type { RouteParams, ScreenProps } from '../routes/routes';
import { fontSizes } from '../theme';
import {
  CollapsingHeader,
  headerTitleStyle,
  useCollapsingScroll,
} from '../widgets/CollapsingHeader';
import { DrawerFrame, DrawerMenuAction } from '../widgets/drawer';
import { CartIcon } from '../widgets/GotoCartIcon';
import { LiveListPage } from '../widgets/LiveListPage';
import { MenuItem } from '../widgets/menuitem_widget';
import { HiddenHeading, screenHeadingRole, useScreenHeading } from '../widgets/ScreenHeading';
import { SearchPage } from '../widgets/SearchPage';
import { useAsyncValue } from '../widgets/useAsyncValue';
import { useCartFailureMessages } from '../widgets/useCartFailureMessages';
import { useStream, type StreamState } from '../widgets/useStream';

/** The shop with this id, read once per id; null until it has arrived or when it cannot be read. */
function useShop(shops: Shops, id: string | null): Shop | null {
  // The shop is stored together with the id it was read for, so that a result can be matched to
  // the id now asked for. If the id moves from "a" to "b" while the value still belongs to "a",
  // the comparison fails and null is returned instead of the wrong shop.
  const { value: read } = useAsyncValue(
    'getShopByuserId',
    () => (id === null ? null : shops.getShopByuserId(id).then((shop) => ({ id, shop }))),
    [shops, id],
  );
  return read !== undefined && read.id === id ? read.shop : null;
}

/** The selected shop, restored from the preferences store as the hub does (a reload on "/items"). */
function useRestoredShop(shops: Shops): void {
  useEffect(() => {
    // Restores just when nothing is selected, so a stored shop does not replace a choice already
    // made in this session.
    if (shops.selectedshopid === null) start('getfromSF', shops.getfromSF());
  }, [shops]);
}

/**
 * The items of the shop in the address, else of the selected shop, live; an empty list when
 * no shop is selected.
 */
export function ItemsPage({ route }: Partial<ScreenProps<'/items'>>) {
  const shops = useModel(Shops);
  useRestoredShop(shops);
  useCartFailureMessages(useModel(CartModel));
  // The address wins over the selection. When the id comes from the selection, a restore that
  // finishes later changes it, and both reads below depend on it.
  const id = route?.params?.shopid ?? shops.selectedshopid;
  const live = useStream(
    () => (id === null ? null : shops.items.addFromFireStore(id)),
    [shops, id],
  );
  const shop = useShop(shops, id);

  // With no id there is no stream to wait for, so a fixed empty state stands in and the page is
  // drawn instead of the waiting view.
  return (
    <LiveListPage live={id === null ? NO_SHOP : live} waiting={{ title: 'Items' }}>
      {(items) => <ShopItems shopid={id} shop={shop} items={items} />}
    </LiveListPage>
  );
}

/** What the screen lists while no shop is selected. */
const NO_SHOP: StreamState<Item[]> = { value: [], error: undefined };

/**
 * The two nulls differ: shopid is null when no shop is chosen, while shop is also null as long as
 * its read is pending or when it failed.
 */
interface ShopItemsProps {
  shopid: string | null;
  shop: Shop | null;
  items: Item[];
}

function ShopItems({ shopid, shop, items }: ShopItemsProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const scroll = useCollapsingScroll();
  const title = shop === null ? 'Items' : `${shop.shopName}, ${shop.address1}`;
  // The ref goes to whichever of the two title elements below is mounted, the hidden one while the
  // shop is null or the visible text afterwards.
  const heading = useScreenHeading(title);
  const { attach, onScroll, onScrollEndDrag, onMomentumScrollEnd } = scroll;

  const header = (
    <CollapsingHeader
      scroll={scroll}
      background={
        shop === null ? null : (
          <Image
            source={shop.imageurl}
            contentFit="cover"
            cachePolicy="memory-disk"
            accessibilityLabel=""
            accessible={false}
            style={StyleSheet.absoluteFill}
          />
        )
      }
      title={
        shop === null ? (
          <HiddenHeading title={title} ref={heading} />
        ) : (
          <Text ref={heading} numberOfLines={1} style={headerTitleStyle} {...screenHeadingRole}>
            {title}
          </Text>
        )
      }
      footer={
        shop === null ? <ProgressBar indeterminate accessibilityLabel="Loading shop" /> : undefined
      }
      leading={<DrawerMenuAction />}
      actions={
        <>
          <Appbar.Action
            icon="magnify"
            accessibilityLabel="Search"
            onPress={() => {
              // The search route requires a shop id, so without one the button stays visible but a
              // press does nothing.
              if (shopid !== null) navigation.push('Itemssearch', { shopid });
            }}
          />
          <CartIcon />
        </>
      }
    />
  );

  // The list header is the scroll view's first child, so sticky index 0 pins it; without a header
  // the same index would pin the first item. The ref and the three scroll handlers come from one
  // hook and belong on this one list, as they drive the collapsing.
  return (
    <DrawerFrame>
      <Animated.FlatList
        ref={attach}
        data={items}
        keyExtractor={(item, index) => item.id ?? String(index)}
        renderItem={({ item }) => (
          <View>
            <MenuItem item={item} />
            <Divider />
          </View>
        )}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        onScroll={onScroll}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollEnd={onMomentumScrollEnd}
        scrollEventThrottle={16}
        maxToRenderPerBatch={20}
        style={styles.list}
      />
    </DrawerFrame>
  );
}

/** The items whose name or else description holds the query, ignoring case; in list order. */
function matchingItems(items: readonly Item[], query: string): Item[] {
  const wanted = query.toLowerCase();
  // A missing text counts as empty, so it matches the empty query and no other. "RICE" becomes
  // "rice" and is found in "Spices for a RICE dish" because both sides are lowered.
  const holds = (text: string | null) => (text ?? '').toLowerCase().includes(wanted);
  return items.filter((item) => holds(item.name) || holds(item.description));
}

/** The search over the shop's items, read by the shop's id (also after a reload). */
export function Itemssearch({ route }: ScreenProps<'Itemssearch'>) {
  const shops = useModel(Shops);
  const { shopid } = route.params;
  // Until the stream delivers, the list defaults to empty, so the search field can be used at once
  // and simply has no suggestions.
  const { value: items = [] } = useStream(
    () => shops.items.addFromFireStore(shopid),
    [shops, shopid],
  );
  return (
    <SearchPage
      label="Search items"
      suggestions={(query) => matchingItems(items, query)}
      keyOf={(item, index) => item.id ?? String(index)}
      renderSuggestion={(item, search) => (
        <List.Item
          title={(item.name ?? '').toUpperCase()}
          titleStyle={styles.suggestionTitle}
          description={item.description ?? ''}
          onPress={() => {
            // Puts the stored spelling into the field, not the capitals of the title, before
            // switching from suggestions to results.
            search.setQuery(item.name ?? '');
            search.showResults();
          }}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  suggestionTitle: { fontSize: fontSizes.title },
});
