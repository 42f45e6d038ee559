import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { formatDistance } from '../models/distance';
import type { Shop } from '../models/shop';
import { Shops } from '../models/shops';
import { useModel } from '../models/useModel';
import type { RouteParams } from '../routes/routes';
import { colors, fontSizes, spacing } from '../theme';

/** Selects a shop and puts its items screen in place of the current screen. */
export function useOpenShop(): (shop: Shop) => void {
  const shops = useModel(Shops);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (shop) => {
    if (shop.userid === null) return;
    shops.setItems(shop.userid);
    navigation.replace('/items', { shopid: shop.userid });
  };
}

/** How far a shop of the nearby list is from the search position, e.g. "0.4 km". */
export function ShopDistance({ shop }: { shop: Shop }) {
  const km = useModel(Shops).distanceOf(shop);
  if (km === undefined) return null;
  return <Text style={styles.distance}>{formatDistance(km)}</Text>;
}

/**
 * One shop of the nearby list: its name, then its owner and address, then how far it is;
 * a tap opens it.
 */
export function ShopPage({ shop }: { shop: Shop }) {
  const openShop = useOpenShop();
  return (
    <>
      <List.Item
        title={(shop.name ?? '').toUpperCase()}
        titleStyle={styles.title}
        titleNumberOfLines={0}
        description={() => (
          <View>
            {/* Wrapped, never cut: the city comes last. */}
            <Text style={styles.subtitle}>
              <Text style={styles.owner}>{`${shop.owner},`}</Text>
              <Text style={styles.address}>{`  ${shop.address}`}</Text>
            </Text>
            <ShopDistance shop={shop} />
          </View>
        )}
        accessibilityRole="button"
        onPress={() => openShop(shop)}
      />
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSizes.title },
  subtitle: { fontSize: fontSizes.emphasis },
  owner: { color: colors.ink },
  address: { color: colors.shopAddress },
  distance: { fontSize: fontSizes.body, color: colors.distance, paddingTop: spacing.hairline },
});
