/** The named routes; the unnamed screens are pushed with their arguments. */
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
};

export type RouteName = keyof RouteParams;

/** The web address of each named route. */
export const routePaths: Record<RouteName, string> = {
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
};
