import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';
import { Divider, List } from 'react-native-paper';

import type { Shop } from '../models/shop';
import { Shops } from '../models/shops';
import { useRegistry } from '../models/useModel';
import type { RouteParams } from '../pages/routes';

/** Selects a shop and puts its items screen in place of the current screen. */
export function useOpenShop(): (shop: Shop) => void {
  const shops = useRegistry().get(Shops);
  const navigation = useNavigation<NativeStackNavigationProp<RouteParams>>();
  return (shop) => {
    if (shop.userid === null) return;
    shops.setItems(shop.userid);
    navigation.replace('/items');
  };
}

/** One shop of the nearby list: its name, then its owner and address; a tap opens it. */
export function ShopPage({ shop }: { shop: Shop }) {
  const openShop = useOpenShop();
  return (
    <>
      <List.Item
        title={(shop.name ?? '').toUpperCase()}
        titleStyle={styles.title}
        description={
          <>
            <Text style={styles.owner}>{`${shop.owner},`}</Text>
            <Text style={styles.address}>{`  ${shop.address}`}</Text>
          </>
        }
        descriptionStyle={styles.subtitle}
        descriptionNumberOfLines={2}
        accessibilityRole="button"
        onPress={() => openShop(shop)}
      />
      <Divider />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20 },
  subtitle: { fontSize: 18 },
  owner: { color: 'black' },
  address: { color: 'red' },
});
