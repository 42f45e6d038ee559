/*
 * Shows the shops around the location model's position, or asks for a position when there is none.
 * The location model drives the page: fetching a position or moving a radius slider changes it,
 * the page renders again, and a changed coordinate or radius opens a new live query through the
 * Shops model. The search page takes no list from its caller; it filters the one the Shops model
 * holds. List and search share the same row keys and both end in opening a shop.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, TouchableRipple } from 'react-native-paper';

import { LocationModel } from '../models/location';
import type { Shop } from '../models/shop';
import { Shops } from '../models/shops';
import { start } from '../models/started';
import { useModel } from '../models/useModel';
import type { RouteParams } from '../routes/routes';
import { fontSizes, spacing } from '../theme';
import { DrawerScreen, SliderContainer } from '../widgets/drawer';
import { EmptyState } from '../widgets/EmptyState';
import { CartIcon } from '../widgets/GotoCartIcon';
import { LiveListPage } from '../widgets/LiveListPage';
import { useMessageBar } from '../widgets/MessageBar';
import { RadiusSlider } from '../widgets/RadiusSlider';
import { SearchPage } from '../widgets/SearchPage';
import { ShopDistance, ShopPage, useOpenShop } from '../widgets/shop_widget';
import { useStream } from '../widgets/useStream';

/** The shops near the location model's position, live, nearest first. */
export function ShopsPage() {
  const shops = useModel(Shops);
  const location = useModel(LocationModel);
  // The coordinates are taken out as plain numbers so that the stream's dependencies compare by
  // value. A new position object with the same coordinates then doesn't restart the query.
  const latitude = location.position?.latitude;
  const longitude = location.position?.longitude;
  const radius = location.radius;
  // Without a position the factory gives null and no query is opened. A change of latitude,
  // longitude or radius runs it again with the new values.
  const nearby = useStream(
    () =>
      latitude === undefined || longitude === undefined
        ? null
        : shops.fromf({ latitude, longitude, radius }),
    [shops, latitude, longitude, radius],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a position.
  if (location.position === null) return <NoPositionPage />;
  return (
    <LiveListPage
      live={nearby}
      waiting={{ title: 'Shops', label: 'Loading shops' }}
      keepsListOnFailure
    >
      {(list) => (
        <DrawerScreen
          title="Shops"
          actions={
            <>
              <Search />
              <CartIcon />
            </>
          }
        >
          <FlatList
            data={list}
            keyExtractor={shopKey}
            renderItem={({ item }) => <ShopPage shop={item} />}
            ListEmptyComponent={<NoShopsNearby radius={radius} />}
          />
        </DrawerScreen>
      )}
    </LiveListPage>
  );
}

/**
 * Fractions are cut off, not rounded, so a radius of 3.7 reads "3 km". The query itself still uses
 * the full value.
 */
export const noShopsWithin = (radius: number) =>
  `No shops within ${Math.trunc(radius)} km: try a larger radius`;

/** No shop in range: says so, with the drawer's radius slider to widen the search. */
function NoShopsNearby({ radius }: { radius: number }) {
  return (
    <EmptyState
      title={noShopsWithin(radius)}
      hint="Shops farther away are listed as soon as the radius reaches them."
    >
      <View style={styles.emptyRadius}>
        <SliderContainer />
      </View>
    </EmptyState>
  );
}

/** Shown until a position is known: the radius to search within, and "Fetch shops". */
function NoPositionPage() {
  const location = useModel(LocationModel);
  const showMessage = useMessageBar();
  // The slider's upper end lives in this component only, so it starts at 50 again whenever the
  // page is mounted anew.
  const [upperEnd, setUpperEnd] = useState(50);
  const radius = location.radius;

  // Above 30 the end of the slider moves to 10 past the value, so there is room to drag further:
  // 45 gives 55. It can also shrink, as 31 gives 41. At 30 or below the last end stays, so after
  // 35 and then 20 it is still 45.
  const moveTo = (value: number) => {
    location.setradius(value);
    if (value > 30) setUpperEnd(value + 10);
  };

  return (
    <DrawerScreen title="" heading="Shops">
      <ScrollView>
        <View style={styles.topGap} />
        <Text style={[styles.setting, styles.explanation]}>
          Location settings were not updated before please set the radius and press fetch you can
          change this location later in settings
        </Text>
        <View style={styles.gap} />
        <Text style={[styles.setting, styles.radius]}>{`radius:-${Math.trunc(radius)} km`}</Text>
        <RadiusSlider
          label="radius"
          value={radius}
          maximum={upperEnd}
          onChange={moveTo}
          style={styles.slider}
        />
      </ScrollView>
      <FAB
        label="Fetch shops"
        icon="crosshairs-gps"
        style={styles.fetch}
        onPress={() =>
          start(
            'getposition',
            location.getposition().then((answer) => {
              // The spelling "succes" is the value getposition answers with, so the two must match
              // exactly. Any other answer is text for the person. Success needs no step here: once
              // the model has a position, ShopsPage shows the list in place of this page.
              if (answer !== 'succes') showMessage(answer);
            }),
          )
        }
      />
    </DrawerScreen>
  );
}

/** The app bar's search button: opens the shop search over the nearby list. */
export function Search() {
  // The search is pushed, so Back returns to the list. It gets no params, which keeps shop objects
  // out of the navigation state.
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (
    <Appbar.Action
      icon="magnify"
      accessibilityLabel="Search"
      onPress={() => navigation.push('Shopssearch')}
    />
  );
}

/** The shops whose name, or "address1,address2", holds the query, whatever the case. */
export function shopSuggestions(shops: readonly Shop[], query: string): Shop[] {
  // A shop without a name can still match by its address. An empty query is contained in every
  // string, so it returns all shops, and the filter keeps their order, so a list sorted by
  // distance stays sorted.
  const wanted = query.toLowerCase();
  return shops.filter(
    (shop) =>
      (shop.name ?? '').toLowerCase().includes(wanted) ||
      shop.address.toLowerCase().includes(wanted),
  );
}

/** The shop search over the shops model's nearby list; a suggestion opens its shop. */
export function Shopssearch() {
  const { shops } = useModel(Shops);
  const openShop = useOpenShop();
  return (
    <SearchPage
      label="Search nearby shops"
      suggestions={(query) => shopSuggestions(shops, query)}
      keyOf={shopKey}
      renderSuggestion={(shop, search) => (
        <TouchableRipple
          accessibilityRole="button"
          style={styles.suggestion}
          onPress={() => {
            // The field takes the picked shop's name before the shop is opened. A shop without a
            // name leaves it empty.
            search.setQuery(shop.name ?? '');
            openShop(shop);
          }}
        >
          <>
            <Text style={styles.suggestionName}>{(shop.name ?? '').toUpperCase()}</Text>
            <Text style={styles.suggestionAddress}>{shop.address}</Text>
            <View style={styles.suggestionAddress}>
              <ShopDistance shop={shop} />
            </View>
          </>
        </TouchableRipple>
      )}
      renderEmpty={(query) =>
        query === '' ? (
          <EmptyState
            title="No shops nearby to search"
            hint="Widen the distance in Location Settings, or fetch shops for your position again."
          />
        ) : (
          <EmptyState
            title={`No shop nearby matches "${query}"`}
            hint="Try another part of the shop's name or address."
          />
        )
      }
    />
  );
}

/**
 * The user id keeps a row's identity when the list is reordered or filtered. A shop without one
 * falls back to its place, such as "#0", which can pass to another shop when the list changes. The
 * "#" marks such keys apart from plain ids.
 */
function shopKey(shop: Shop, index: number): string {
  return shop.userid ?? `#${index}`;
}

/**
 * The fetch button is placed absolutely, so it stays in the bottom right corner while the text and
 * slider scroll beneath it.
 */
const styles = StyleSheet.create({
  emptyRadius: { alignSelf: 'stretch' },
  topGap: { height: spacing.vast },
  gap: { height: spacing.giant },
  setting: { fontSize: fontSizes.title, fontWeight: '600', fontStyle: 'italic' },
  explanation: { padding: spacing.xxl },
  radius: { paddingLeft: spacing.xxl },
  slider: { marginHorizontal: spacing.l, height: 44 },
  fetch: { position: 'absolute', right: spacing.ml, bottom: spacing.ml },
  suggestion: { minHeight: 44, paddingHorizontal: spacing.ml, paddingVertical: spacing.s },
  suggestionName: { fontSize: fontSizes.title },
  suggestionAddress: { paddingLeft: spacing.m },
});
