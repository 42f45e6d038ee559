import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The named routes, then the unnamed screens, which are pushed with their arguments: ids only,
 * which the addresses carry; each screen reads its records by them, or from its model.
 */
export type RouteParams = {
  '/': undefined;
  '/navigation': undefined;
  '/signin': undefined;
  '/signup': undefined;
  /** The items of `shopid` when given (so that Back shows the shop that was open), else of the selected shop. */
  '/items': { shopid: string } | undefined;
  '/shops': undefined;
  '/register': undefined;
  '/orders': undefined;
  /** The cart opens on `shopid` when given, on the first shop of the cart otherwise. */
  '/cart': { shopid: string } | undefined;
  '/edit': undefined;
  /** Searches the nearby list of the shops model. */
  Shopssearch: undefined;
  Itemssearch: { shopid: string };
  OrderItems: { orderid: string };
  /** The shop being registered comes from the registration model (none after a reload). */
  Location: undefined;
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
 * objects by again after a reload.
 */
export const pushedScreenPaths = {
  Shopssearch: 'shops/search',
  Itemssearch: 'items/search/:shopid',
  OrderItems: 'orders/:orderid',
  editItem: 'edit/:itemid',
  Location: 'register/location',
};

/** The web address of every screen of the stack that has one. */
export const screenPaths = { ...routePaths, ...pushedScreenPaths };
