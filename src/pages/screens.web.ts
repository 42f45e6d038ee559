// The table of screens.ts, each screen fetched (a file of its own in the export) the first time
// its route opens, with the widgets only it uses.
import type { FetchedScreenName, ScreenTable } from '../routes/routes';

import { lazyScreen } from './lazyScreen';

export const screens = {
  '/signup': lazyScreen(() => import('./signup').then((m) => m.SignUpPage)),
  '/items': lazyScreen(() => import('./items').then((m) => m.ItemsPage)),
  '/shops': lazyScreen(() => import('./shops').then((m) => m.ShopsPage)),
  '/register': lazyScreen(() => import('./register').then((m) => m.Register)),
  '/orders': lazyScreen(() => import('./orders').then((m) => m.OrdersPage)),
  '/cart': lazyScreen(() => import('./cart').then((m) => m.CartPage)),
  '/edit': lazyScreen(() => import('./edititems').then((m) => m.EditItemsPage)),
  Shopssearch: lazyScreen(() => import('./shops').then((m) => m.Shopssearch)),
  Itemssearch: lazyScreen(() => import('./items').then((m) => m.Itemssearch)),
  OrderItems: lazyScreen(() => import('./orderitems').then((m) => m.OrderItemsPage)),
  Location: lazyScreen(() => import('./Location').then((m) => m.LocationPage)),
  addItem: lazyScreen(() => import('./addItem').then((m) => m.addItemPage)),
  editItem: lazyScreen(() => import('./editItem').then((m) => m.editItemPage)),
} satisfies ScreenTable<FetchedScreenName>;
