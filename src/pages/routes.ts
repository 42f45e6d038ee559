import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Item } from '../models/Item';
import type { Order } from '../models/orders';
import type { Shop } from '../models/shop';

/** The named routes, then the unnamed screens, which are pushed with their arguments. */
export type RouteParams = {
  '/': undefined;
  '/navigation': undefined;
  '/signin': undefined;
  '/signup': undefined;
  '/items': undefined;
  '/shops': undefined;
  '/register': undefined;
  '/orders': undefined;
  '/cart': undefined;
  '/edit': undefined;
  Shopssearch: { shops: Shop[] };
  Itemssearch: { items: Item[] };
  OrderItems: { order: Order };
  Location: { shop: Shop };
  addItem: undefined;
  editItem: { item: Item };
};

/** The route table's names, each with a web address. */
export type RouteName = keyof typeof routePaths;

/** Every screen of the stack, named or pushed with arguments. */
export type ScreenName = keyof RouteParams;

/** What a screen gets: its navigation and, for a pushed screen, its arguments. */
export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RouteParams, Name>;

/** The web address of each named route. */
export const routePaths = {
  '/': '',
  '/navigation': 'navigation',
  '/signin': 'signin',
  '/signup': 'signup',
  '/items': 'items',
  '/shops': 'shops',
  '/register': 'register',
  '/orders': 'orders',
  '/cart': 'cart',
  '/edit': 'edit',
} as const satisfies Partial<Record<keyof RouteParams, string>>;
