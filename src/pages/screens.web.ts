// The screens of the route table besides the hub and sign-in, each fetched (a file of its own
// in the export) the first time its route opens, with the widgets only it uses.
import { lazyScreen } from './lazyScreen';

export const addItemPage = lazyScreen(() => import('./addItem').then((m) => m.addItemPage));
export const CartPage = lazyScreen(() => import('./cart').then((m) => m.CartPage));
export const editItemPage = lazyScreen(() => import('./editItem').then((m) => m.editItemPage));
export const EditItemsPage = lazyScreen(() => import('./edititems').then((m) => m.EditItemsPage));
export const Itemssearch = lazyScreen(() => import('./items').then((m) => m.Itemssearch));
export const ItemsPage = lazyScreen(() => import('./items').then((m) => m.ItemsPage));
export const LocationPage = lazyScreen(() => import('./Location').then((m) => m.LocationPage));
export const OrderItemsPage = lazyScreen(() =>
  import('./orderitems').then((m) => m.OrderItemsPage),
);
export const OrdersPage = lazyScreen(() => import('./orders').then((m) => m.OrdersPage));
export const Register = lazyScreen(() => import('./register').then((m) => m.Register));
export const ShopsPage = lazyScreen(() => import('./shops').then((m) => m.ShopsPage));
export const Shopssearch = lazyScreen(() => import('./shops').then((m) => m.Shopssearch));
export const SignUpPage = lazyScreen(() => import('./signup').then((m) => m.SignUpPage));
