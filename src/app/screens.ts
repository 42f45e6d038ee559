// The screens of the route table besides the hub and sign-in, by name. The phone's bundle holds
// them all; the web build fetches each on first use (screens.web.ts, the same table).
import { createElement } from 'react';

import { addItemPage } from '../pages/addItem';
import { CartPage } from '../pages/cart';
import { editItemPage } from '../pages/editItem';
import { EditItemsPage } from '../pages/edititems';
import { Itemssearch, ItemsPage } from '../pages/items';
import { LocationPage } from '../pages/Location';
import { OrderItemsPage } from '../pages/orderitems';
import { OrdersPage } from '../pages/orders';
import { Register } from '../pages/register';
import { ShopsPage, Shopssearch } from '../pages/shops';
import { SignUpPage } from '../pages/signup';
import type { FetchedScreenName, ScreenProps, ScreenTable } from '../routes/routes';

// The item forms keep their lower-case names; React Navigation wants screens named in upper case.
function AddItemScreen() {
  return createElement(addItemPage);
}
function EditItemScreen(props: ScreenProps<'editItem'>) {
  return createElement(editItemPage, props);
}

export const screens = {
  '/signup': SignUpPage,
  '/items': ItemsPage,
  '/shops': ShopsPage,
  '/register': Register,
  '/orders': OrdersPage,
  '/cart': CartPage,
  '/edit': EditItemsPage,
  Shopssearch,
  Itemssearch,
  OrderItems: OrderItemsPage,
  Location: LocationPage,
  addItem: AddItemScreen,
  editItem: EditItemScreen,
} satisfies ScreenTable<FetchedScreenName>;
