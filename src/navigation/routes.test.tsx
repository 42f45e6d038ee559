/*
 * Checks the screen address table in both directions: pathOf builds an address from a route and
 * routeOf parses one back, both with the same screenPaths config, so a changed pattern shows up on
 * either side.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { Shop } from '../models/shop';

import { screenPaths, type RouteParams } from './routes';

const config = { screens: screenPaths };

function pathOf<Name extends keyof RouteParams>(name: Name, params: RouteParams[Name]): string {
  return getPathFromState({ routes: [{ name, params }] }, config);
}

/**
 * Takes the last route of the parsed state; an address that matches no pattern gives undefined for
 * both name and params.
 */
function routeOf(path: string) {
  const route = getStateFromPath(path, config)?.routes.at(-1);
  return { name: route?.name, params: route?.params };
}

test.each([
  ['Itemssearch', { shopid: 'shop-1' }, '/items/search/shop-1'],
  ['OrderItems', { orderid: 'order-1' }, '/orders/order-1'],
  ['editItem', { itemid: 'item-1' }, '/edit/item-1'],
] as const)(
  '%s has an address with its id, and the address gives the id back',
  (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
    expect(routeOf(path)).toEqual({ name, params });
  },
);

test('the shop location step leaves the unsent shop out of its address', () => {
  // Building the address calls none of the shop's services, so an empty object is enough here.
  const shop = new Shop({} as never);
  shop.setBasics({ shopName: 'Ram Stores' });
  expect(pathOf('Location', { shop })).toBe('/register/location');
  // The address carries no shop, so params come back undefined and the screen has to cope without
  // one.
  expect(routeOf('/register/location')).toEqual({ name: 'Location', params: undefined });
});

test('the named routes keep their addresses', () => {
  expect(pathOf('/orders', undefined)).toBe('/orders');
  expect(routeOf('/orders')).toEqual({ name: '/orders', params: undefined });
  expect(routeOf('/edit')).toEqual({ name: '/edit', params: undefined });
});
