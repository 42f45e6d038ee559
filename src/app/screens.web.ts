// The table of screens.ts, each screen fetched (a file of its own in the export) the first time
// its route opens, with the widgets only it uses.
import type { FetchedScreenName, ScreenTable } from '../routes/routes';

import { lazyScreen } from './lazyScreen';

export const screens = {
  '/signup': lazyScreen(() => import('../pages/signup').then((m) => m.SignUpPage)),
  '/items': lazyScreen(() => import('../pages/items').then((m) => m.ItemsPage)),
  '/shops': lazyScreen(() => import('../pages/shops').then((m) => m.ShopsPage)),
  '/register': lazyScreen(() => import('../pages/register').then((m) => m.Register)),
  '/orders': lazyScreen(() => import('../pages/orders').then((m) => m.OrdersPage)),
  '/cart': lazyScreen(() => import('../pages/cart').then((m) => m.CartPage)),
  '/edit': lazyScreen(() => import('../pages/edititems').then((m) => m.EditItemsPage)),
  Shopssearch: lazyScreen(() => import('../pages/shops').then((m) => m.Shopssearch)),
  Itemssearch: lazyScreen(() => import('../pages/items').then((m) => m.Itemssearch)),
  OrderItems: lazyScreen(() => import('../pages/orderitems').then((m) => m.OrderItemsPage)),
  Location: lazyScreen(() => import('../pages/Location').then((m) => m.LocationPage)),
  addItem: lazyScreen(() => import('../pages/addItem').then((m) => m.addItemPage)),
  editItem: lazyScreen(() => import('../pages/editItem').then((m) => m.editItemPage)),
} satisfies ScreenTable<FetchedScreenName>;
