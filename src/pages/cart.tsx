import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type LayoutRectangle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Icon,
  ProgressBar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { formatAmount } from '../core/amount';
import type { StoredOrderitem } from '../database/orderitem';
import { CartModel, type OrderPlacement } from '../models/cart';
import { Connection } from '../models/connection';
import { Shops } from '../models/shops';
import { start } from '../models/started';
import { useModel, useRegistry } from '../models/useModel';
import { User } from '../models/user';
import type { RouteParams, ScreenProps } from '../navigation/routes';
import { CartItem } from '../widgets/cartitem_widget';
import { DrawerScreen } from '../widgets/drawer';
import { EmptyState } from '../widgets/EmptyState';
import { useMessageBar, type ShowMessage } from '../widgets/MessageBar';
import { useCartFailureMessages } from '../widgets/useCartFailureMessages';
import { useStream } from '../widgets/useStream';

import { appName } from './appName';

export const NOTHING_TO_ORDER = 'There is nothing of this shop in the cart to order';

/** The app bar's red bin: empties the selected shop's part of the cart. */
function BinAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="delete"
      color={RED}
      size={26}
      accessibilityLabel="Delete all"
      onPress={onPress}
    />
  );
}

export const OFFLINE_CHECKOUT = 'You are offline: nothing was ordered, the cart keeps its rows';

/** Tells the person, once the order is settled, when nothing was ordered. */
function tellPlacement(showMessage: ShowMessage) {
  return (placement: OrderPlacement) => {
    if (placement.kind === 'failed') showMessage(placement.error.message);
    else if (placement.kind === 'nothing-to-order') showMessage(NOTHING_TO_ORDER);
  };
}

/** The signed-in user's cart, one shop at a time, with that shop's total and checkout. */
export function CartPage({ route }: Partial<ScreenProps<'/cart'>>) {
  const user = useModel(User);
  const cart = useModel(CartModel);
  const connection = useModel(Connection);
  const registry = useRegistry();
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  const showMessage = useMessageBar();
  const userid = user.id;
  useCartFailureMessages(cart);

  const rows = useStream(() => (userid === null ? null : cart.fromf(userid)), [cart, userid]);
  const shopids = useStream(
    () => (userid === null ? null : cart.updateShops(userid)),
    [cart, userid],
  );
  const [selected, setSelected] = useState<string | null>(route?.params?.shopid ?? null);
  // The shop just emptied by the bin, passed over until the strip's next list leaves it out;
  // after that it is forgotten, so that its items added again select it as any other shop.
  const [binned, setBinned] = useState<string | null>(null);
  const [total, setTotal] = useState<number | null>(null);

  if (binned !== null && shopids.value !== undefined && !shopids.value.includes(binned)) {
    setBinned(null);
  }
  const firstShop = shopids.value?.find((shopid) => shopid !== binned) ?? null;
  if (rows.value !== undefined && selected === null && firstShop !== null) {
    setSelected(firstShop);
  }

  useEffect(() => {
    if (selected === null || userid === null) return;
    let shown = true;
    const updatePrice = async (model: CartModel) => {
      const price = await model.getTotalprice(selected, userid);
      if (shown) setTotal(price);
    };
    start('updatePrice', updatePrice(cart));
    return () => {
      shown = false;
    };
  }, [cart, selected, userid, rows.value]);

  const storeFailure = rows.error ?? shopids.error;
  if (rows.value === undefined) {
    const deleteNothingYet = () => {
      if (selected !== null && userid !== null) cart.deleteAll(selected, userid);
    };
    return (
      <DrawerScreen title="Cart" actions={<BinAction onPress={deleteNothingYet} />}>
        <View style={styles.centred}>
          {storeFailure === undefined ? (
            <ActivityIndicator accessibilityLabel="Loading the cart" />
          ) : (
            <Text style={styles.failure}>{storeFailure.message}</Text>
          )}
        </View>
      </DrawerScreen>
    );
  }

  const showExample = (shopid: string) => setSelected(shopid);
  const deleteSelected = () => {
    if (selected !== null && userid !== null) cart.deleteAll(selected, userid);
    setBinned(selected);
    setSelected(null);
  };
  const checkout = () => {
    if (selected === null) return;
    if (!connection.online) {
      showMessage(OFFLINE_CHECKOUT);
      return;
    }
    const customer = registry.get(User);
    start('create_order', cart.create_order(selected, customer).then(tellPlacement(showMessage)));
    navigation.push('/orders');
  };
  const shopRows = rows.value.filter((row) => row.shop === selected);

  return (
    <DrawerScreen title={appName} actions={<BinAction onPress={deleteSelected} />}>
      <FlatList<StoredOrderitem>
        data={shopRows}
        keyExtractor={(row) => row.menuitemid}
        renderItem={({ item }) => <CartItem row={item} userid={item.userid} />}
        ListHeaderComponent={
          <ShopStrip shopids={shopids.value} selected={selected} onSelect={showExample} />
        }
        ListEmptyComponent={
          rows.value.length === 0 ? (
            <EmptyState
              title="Your cart is empty"
              hint="Find a shop nearby and add its items to the cart."
              action={{ label: 'Find shops nearby', onPress: () => navigation.push('/shops') }}
            />
          ) : null
        }
      />
      <View style={styles.bottomBar}>
        {selected === null ? null : (
          <>
            <Text style={styles.totalLabel}>Total price : </Text>
            <Text style={styles.total} accessibilityLabel="Total price">
              {total === null ? 'null' : formatAmount(total)}
            </Text>
            <TouchableRipple
              accessibilityRole="button"
              accessibilityLabel="checkout"
              onPress={checkout}
              style={styles.checkout}
            >
              <View style={styles.checkoutContent}>
                <Text style={styles.checkoutLabel}>checkout</Text>
                <Icon source="arrow-right" size={24} color={LIGHT_BLUE} />
              </View>
            </TouchableRipple>
          </>
        )}
      </View>
    </DrawerScreen>
  );
}

interface ShopStripProps {
  /** The shops with rows in the cart; undefined until the first list arrives. */
  shopids: string[] | undefined;
  selected: string | null;
  onSelect(shopid: string): void;
}

/** The black band of shop buttons; pressing one centres it, then selects its shop. */
function ShopStrip({ shopids, selected, onSelect }: ShopStripProps) {
  const strip = useRef<ScrollView>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const scrolledTo = useRef(0);
  const widths = useRef({ strip: 0, content: 0 });
  const layouts = useRef(new Map<string, LayoutRectangle>());

  useEffect(() => {
    const listener = offset.addListener(({ value }) => {
      strip.current?.scrollTo({ x: value, animated: false });
    });
    return () => offset.removeListener(listener);
  }, [offset]);

  const centre = (shopid: string) => {
    const layout = layouts.current.get(shopid);
    if (layout === undefined) return;
    const { strip: visible, content } = widths.current;
    const wanted = layout.x + layout.width / 2 - visible / 2;
    const target = Math.max(0, Math.min(wanted, content - visible));
    offset.stopAnimation();
    offset.setValue(scrolledTo.current);
    Animated.timing(offset, {
      toValue: target,
      duration: 350,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  };

  const button = (shopid: string) => (
    <View
      key={`button${shopid}`}
      style={styles.buttonSlot}
      onLayout={(event) => layouts.current.set(shopid, event.nativeEvent.layout)}
    >
      <Button
        shopid={shopid}
        selected={shopid === selected}
        onPress={() => {
          centre(shopid);
          onSelect(shopid);
        }}
      />
    </View>
  );

  // An empty cart has no band at all.
  if (shopids?.length === 0) return null;
  return (
    <View style={styles.strip}>
      {shopids === undefined ? null : (
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.stripBand}
          scrollEventThrottle={16}
          onScroll={(event) => (scrolledTo.current = event.nativeEvent.contentOffset.x)}
          onLayout={(event) => (widths.current.strip = event.nativeEvent.layout.width)}
          onContentSizeChange={(width) => (widths.current.content = width)}
        >
          {shopids.map(button)}
        </ScrollView>
      )}
    </View>
  );
}

interface ButtonProps {
  shopid: string;
  selected: boolean;
  onPress(): void;
}

/** One shop of the strip: its name once read, grey when it is the selected shop. */
export function Button({ shopid, selected, onPress }: ButtonProps) {
  const shops = useModel(Shops);
  const [name, setName] = useState<string | null>(null);
  const changes = shops.version;

  useEffect(() => {
    let shown = true;
    const readShop = async (model: Shops) => {
      const shop = await model.getShopByuserId(shopid);
      if (shown) setName(shop.shopName);
    };
    start('getShopByuserId', readShop(shops));
    return () => {
      shown = false;
    };
  }, [shops, shopid, changes]);

  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={name ?? 'Shop loading'}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.shopButton, { backgroundColor: selected ? SELECTED_GREY : DARK_GREY }]}
    >
      {name === null ? (
        <ProgressBar indeterminate color="#FFFFFF" style={styles.shopLoading} />
      ) : (
        <Text style={styles.shopName}>{name}</Text>
      )}
    </TouchableRipple>
  );
}

const RED = '#F44336';
const LIGHT_BLUE = '#03A9F4';
const SELECTED_GREY = '#9E9E9E';
const DARK_GREY = '#424242';

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { fontSize: 16, paddingHorizontal: 24, textAlign: 'center' },
  strip: { height: 50, width: '100%', backgroundColor: '#000000' },
  stripBand: { flex: 1, marginLeft: 10, backgroundColor: '#FFFFFF' },
  buttonSlot: { marginHorizontal: 4, justifyContent: 'center' },
  shopButton: {
    minWidth: 88,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
  },
  shopLoading: { width: 56, height: 2 },
  shopName: { color: '#FFFFFF', fontSize: 20 },
  bottomBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
  },
  totalLabel: { fontSize: 16 },
  total: { color: RED, fontSize: 18, fontWeight: '600' },
  checkout: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 4 },
  checkoutContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  checkoutLabel: { color: '#000000', fontSize: 18, fontWeight: '700' },
});
