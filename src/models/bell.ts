import { formatAmount } from '../core/amount';
import type { Services, Unsubscribe } from '../platform/ports';

import { Observable } from './observable';
import { getNewOwnerOrders, type Order } from './orders';
import { start } from './started';

export type OrderBellServices = Pick<Services, 'documents' | 'preferences' | 'notifications'>;

/** 1 while the owner wants new order alerts, 0 once they switched them off. */
export const ORDER_ALERTS = 'orderalerts';
/** Set once the owner was asked to allow notifications. */
export const ORDER_ALERTS_ASKED = 'orderalertsasked';

/** The newest "createdAt" among the shop's orders this device has seen. */
export function lastOrderSeenKey(shopid: string): string {
  return `lastorderseen.${shopid}`;
}

/** The notification of a new order: "New order from NAME, PRICE". */
export function newOrderTitle(order: Pick<Order, 'userName' | 'price'>): string {
  return `New order from ${order.userName}, ${formatAmount(order.price ?? 0)}`;
}

/**
 * The owner's bell: while it watches a shop, each order that arrives (after the first list,
 * newer than any seen before on this device) rings and shows a notification, unless the
 * owner switched the alerts off. It watches only the newest orders, and of those only the
 * ones newer than the newest seen before.
 */
export class OrderBell extends Observable {
  alerts = true;

  constructor(private readonly services: OrderBellServices) {
    super();
  }

  /** Restores the owner's choice of alerts. */
  async readFromSf(): Promise<void> {
    const stored = await this.services.preferences.getInt(ORDER_ALERTS);
    if (stored === null) return;
    this.alerts = stored !== 0;
    this.notifyListeners();
  }

  setAlerts(on: boolean): void {
    this.alerts = on;
    start('setAlerts', this.services.preferences.setInt(ORDER_ALERTS, on ? 1 : 0));
    this.notifyListeners();
  }

  /** Asks to allow notifications, once per device, unless the person already answered. */
  async askOnce(): Promise<void> {
    const { preferences, notifications } = this.services;
    if ((await preferences.getInt(ORDER_ALERTS_ASKED)) !== null) return;
    if ((await notifications.permission()) !== 'default') return;
    await preferences.setInt(ORDER_ALERTS_ASKED, 1);
    await notifications.requestPermission();
  }

  /** Rings for the new orders of `shopid` until the answer is called; a tap runs `onOpen`. */
  watch(shopid: string, onOpen: () => void): Unsubscribe {
    const { documents, preferences } = this.services;
    const key = lastOrderSeenKey(shopid);
    let stopped = false;
    let stop: Unsubscribe = () => {};

    const ring = async () => {
      const stored = await preferences.getInt(key);
      if (stopped) return;
      const seenBefore = stored ?? -Infinity;
      let newest = seenBefore;
      let known: Set<string> | null = null;
      stop = getNewOwnerOrders(documents, shopid, stored).listen(
        (orders) => {
          const arrived = orders.filter(
            (order) =>
              known !== null &&
              !known.has(order.id) &&
              order.createdAt !== null &&
              order.createdAt > seenBefore,
          );
          known = new Set(orders.map((order) => order.id));
          if (this.alerts) {
            for (const order of arrived) {
              start(
                'notify',
                this.services.notifications.notify({ title: newOrderTitle(order) }, onOpen),
              );
            }
          }
          const latest = Math.max(newest, ...orders.map((order) => order.createdAt ?? -Infinity));
          if (latest > newest) {
            newest = latest;
            start('lastorderseen', preferences.setInt(key, latest));
          }
        },
        (error) => console.log(`The order bell stopped: ${error.message}`),
      );
    };
    start('order bell', ring());
    return () => {
      stopped = true;
      stop();
    };
  }
}
