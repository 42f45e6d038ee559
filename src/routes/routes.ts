import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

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

/** Every screen of the stack, named or pushed with arguments. */
export type ScreenName = keyof RouteParams;

/** The named routes: the screens whose names are web addresses. */
export type RouteName = Extract<ScreenName, `/${string}`>;

/** What a screen gets: its navigation and, for a pushed screen, its arguments. */
export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RouteParams, Name>;

/** The screens besides the hub and sign-in: the web build fetches each on first use. */
export type FetchedScreenName = Exclude<ScreenName, '/' | '/navigation' | '/signin'>;

/** A screen of each of `Names`, by its name. */
export type ScreenTable<Names extends ScreenName> = {
  [Name in Names]: ComponentType<ScreenProps<Name>>;
};

/**
 * The web address of every screen of the stack that has one: each pushed screen's carries the
 * ids that its screen reads its objects by again after a reload.
 */
export const screenPaths = {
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
  Shopssearch: 'shops/search',
  Itemssearch: 'items/search/:shopid',
  OrderItems: 'orders/:orderid',
  editItem: 'edit/:itemid',
  Location: 'register/location',
} as const satisfies Record<RouteName, string> & Partial<Record<ScreenName, string>>;
