import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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
  /** The cart opens on `shopid` when given, on the first shop of the cart otherwise. */
  '/cart': { shopid: string } | undefined;
  '/edit': undefined;
  Shopssearch: { shops: Shop[] };
  Itemssearch: { shopid: string };
  OrderItems: { orderid: string };
  /** Without the shop after a reload: the registration it carries was never sent. */
  Location: { shop?: Shop } | undefined;
  addItem: undefined;
  editItem: { itemid: string };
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

/**
 * The web addresses of the pushed screens: each carries the ids that its screen reads its
 * objects by again after a reload. The shop being registered is an unsent form and stays out of
 * the address (the linking code leaves out a param that reads "undefined").
 */
export const pushedScreenPaths = {
  Itemssearch: 'items/search/:shopid',
  OrderItems: 'orders/:orderid',
  editItem: 'edit/:itemid',
  Location: { path: 'register/location', stringify: { shop: () => 'undefined' } },
};

/** The web address of every screen of the stack that has one. */
export const screenPaths = { ...routePaths, ...pushedScreenPaths };
