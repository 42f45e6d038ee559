import type { Services } from '../platform/ports';

import { OrderBell } from './bell';
import { CartModel } from './cart';
import { Connection } from './connection';
import { LocationModel } from './location';
import { Orders } from './orders';
import { Photos } from './photos';
import { ModelRegistry } from './registry';
import { ShopRegistration } from './shopRegistration';
import { Shops } from './shops';
import { start } from './started';
import { User } from './user';

/**
 * The four shared models, the connection state and the use cases, each built on its first lookup;
 * building the cart starts the catalogue refresh and the sending of checkouts waiting for the
 * network (again each time the device is back online), and building the location restores the
 * saved position, unawaited.
 * The services are asked for only when the first model is built.
 */
export function createSharedModels(services: () => Services): ModelRegistry {
  const registry: ModelRegistry = new ModelRegistry([
    { type: User, build: () => new User(services()) },
    { type: Connection, build: () => new Connection(services().network) },
    { type: Shops, build: () => new Shops(services()) },
    {
      type: CartModel,
      build() {
        const cart = new CartModel(services());
        start('getmenuitemids', cart.getmenuitemids());
        const connection = registry.get(Connection);
        const sendWaiting = () => {
          if (connection.online) start('sendWaiting', cart.sendWaiting());
        };
        start('settlePlacements', cart.settlePlacements().finally(sendWaiting));
        connection.subscribe(sendWaiting);
        return cart;
      },
    },
    {
      type: OrderBell,
      build() {
        const bell = new OrderBell(services());
        start('readFromSf', bell.readFromSf());
        return bell;
      },
    },
    {
      type: LocationModel,
      build() {
        const location = new LocationModel(services());
        start('readFromSf', location.readFromSf());
        return location;
      },
    },
    { type: Orders, build: () => new Orders(services().documents) },
    { type: Photos, build: () => new Photos(services()) },
    { type: ShopRegistration, build: () => new ShopRegistration(services(), registry.get(User)) },
  ]);
  return registry;
}
