/*
 * Checks that `screenPaths` turns routes into web addresses and back, using React Navigation's own
 * conversion both ways.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { screenPaths, type RouteParams } from './routes';

const config = { screens: screenPaths };

function pathOf<Name extends keyof RouteParams>(name: Name, params: RouteParams[Name]): string {
  return getPathFromState({ routes: [{ name, params }] }, config);
}

function routeOf(path: string) {
  // An address that matches no screen gives no state, so the name comes out undefined and the
  // comparison fails instead of this line throwing.
  const route = getStateFromPath(path, config)?.routes.at(-1);
  return { name: route?.name, params: route?.params };
}

test.each([
  ['Shopssearch', undefined, '/shops/search'],
  ['Location', undefined, '/register/location'],
  ['Itemssearch', { shopid: 'shop-1' }, '/items/search/shop-1'],
  ['OrderItems', { orderid: 'order-1' }, '/orders/order-1'],
  ['editItem', { itemid: 'item-1' }, '/edit/item-1'],
] as const)(
  '%s has an address with its ids, and the address gives them back',
  (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
    // For "/orders/order-1" the pattern `orders/:orderid` yields { orderid: 'order-1' }; toEqual
    // treats absent and undefined params alike.
    expect(routeOf(path)).toEqual({ name, params });
  },
);

test('the named routes keep their addresses', () => {
  expect(pathOf('/orders', undefined)).toBe('/orders');
  // Without an id segment the address must not fall to `OrderItems`.
  expect(routeOf('/orders')).toEqual({ name: '/orders', params: undefined });
  expect(routeOf('/edit')).toEqual({ name: '/edit', params: undefined });
});
