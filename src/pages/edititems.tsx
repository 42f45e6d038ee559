/*
 * Lists the signed-in owner's items live and leads to the forms for adding and editing them. Two
 * independent reads hang on the user id: a stream of items, which decides between progress bar and
 * list, and a single lookup of the shop, used just for its failure. Changing an item is left to
 * the tile, and the stream brings the new state back into the list.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, ProgressBar } from 'react-native-paper';

import type { Shop } from '../models/shop';
import { Shops } from '../models/shops';
import { useModel } from '../models/useModel';
import { User } from '../models/user';
import type { ScreenProps } from '../routes/routes';
import { colors, fontSizes, lineHeights, spacing } from '../theme';
import { DrawerScreen } from '../widgets/drawer';
import { EditItemTile } from '../widgets/editItem_widget';
import { EmptyState } from '../widgets/EmptyState';
import { useMessageBar } from '../widgets/MessageBar';
import { useAsyncValue } from '../widgets/useAsyncValue';
import { useStream } from '../widgets/useStream';
import { Waiting } from '../widgets/Waiting';

/** The owner's shop: the one named by the owner's user id; fails when it cannot be read. */
export function getshop(userid: string, shops: Shops): Promise<Shop> {
  // The user id doubles as the shop's key, and the items stream below uses it too, so no shop id
  // has to be looked up first.
  return shops.getShopByuserId(userid);
}

/** The owner's items, live, each with "Edit" and delete; "Add a new Item" in the app bar. */
export function EditItemsPage({ navigation }: ScreenProps<'/edit'>) {
  const shops = useModel(Shops);
  const userid = useModel(User).id;
  const showMessage = useMessageBar();
  // Without a user id there is nothing to subscribe to; the id is a dependency so that the stream
  // is opened once it is known.
  const { value: items, error } = useStream(
    () => (userid === null ? null : shops.items.addFromFireStore(userid)),
    [shops, userid],
  );

  const { error: noShop } = useAsyncValue(
    'getshop',
    () => (userid === null ? null : getshop(userid, shops)),
    [shops, userid],
  );
  // Message and navigation are side effects, so they wait for an effect instead of running during
  // render. The push leaves this page under "/items".
  useEffect(() => {
    if (noShop === undefined) return;
    showMessage("you don't had a shop registered");
    navigation.push('/items');
  }, [noShop, showMessage, navigation]);

  const addButton = (
    <Button
      mode="text"
      textColor={colors.onAction}
      buttonColor={colors.secondary}
      labelStyle={styles.addLabel}
      contentStyle={styles.target}
      style={styles.addButton}
      onPress={() => navigation.push('addItem')}
    >
      Add a new Item
    </Button>
  );

  // An error hides the list even when items had arrived earlier. An empty array is not undefined,
  // so a shop with no items gets past the progress bar and shows the empty state. An item without
  // an id falls back to its position as key, "0" for the first.
  return (
    <DrawerScreen title="Edit items" actions={addButton}>
      {items === undefined || error !== undefined ? (
        <View style={styles.loading}>
          <Waiting indicator={<ProgressBar indeterminate accessibilityLabel="Loading items" />} />
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item, index) => item.id ?? String(index)}
          renderItem={({ item }) => (
            <View>
              <EditItemTile item={item} />
              <Divider />
            </View>
          )}
          ListEmptyComponent={
            <EmptyState
              title="Your shop has no items yet"
              hint="Add the goods you sell, with a photo and a price, so customers can order them."
              action={{ label: 'Add your first item', onPress: () => navigation.push('addItem') }}
            />
          }
          style={styles.list}
        />
      )}
    </DrawerScreen>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, justifyContent: 'center' },
  list: { flex: 1 },
  addButton: { borderRadius: 4, marginRight: spacing.s },
  addLabel: { fontSize: fontSizes.title, lineHeight: lineHeights.title, fontWeight: 'bold' },
  target: { minHeight: 44 },
});
