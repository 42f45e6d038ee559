// The screens of the route table besides the hub and sign-in, by name. The phone's bundle holds
// them all; the web build fetches each on first use (screens.web.ts, the same table).
import { createElement } from 'react';

import type { FetchedScreenName, ScreenProps, ScreenTable } from '../routes/routes';

import { addItemPage } from './addItem';
import { CartPage } from './cart';
import { editItemPage } from './editItem';
import { EditItemsPage } from './edititems';
import { Itemssearch, ItemsPage } from './items';
import { LocationPage } from './Location';
import { OrderItemsPage } from './orderitems';
import { OrdersPage } from './orders';
import { Register } from './register';
import { ShopsPage, Shopssearch } from './shops';
import { SignUpPage } from './signup';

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
