/*
 * Drives the orders screen, and the order items and cart screens reached from it, against a test
 * backend. People and orders are written through the devices' document stores, a screen is
 * rendered on one person's device, and what it shows is read back as a flat list of texts cut down
 * to the top screen's list. Most tests make their own people, which keeps one test's orders out of
 * another's lists; the first group shares two people and one order.
 */
import type { ReactTestInstance } from 'react-test-renderer';

import { CartModel } from '../models/cart';
import { newId } from '../models/ids';
import { Item } from '../models/Item';
import { orderitemsPath, orderPath } from '../models/orders';
import { User } from '../models/user';
import type { DocumentStore, Write } from '../platform/ports';
import {
  act,
  cacheProfile,
  fireEvent,
  openShop,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  signedInPerson,
  waitFor,
  type Person,
  failingQueries,
} from '../test-utils/render';
import { OFFLINE_LIST } from '../widgets/Waiting';

import { leftOutMessage } from './orderitems';
import { OrdersPage } from './orders';

const backend = setUpTestBackend();

interface NamedPerson extends Person {
  name: string;
}

/** A signed-in person whose cached profile holds their name and role; an owner has a shop. */
async function person(name: string, role: 'user' | 'owner'): Promise<NamedPerson> {
  // Signing in comes first because the profile is cached for, and the shop opened by, the person
  // it returns.
  const someone = await signedInPerson(backend(), { name });
  await cacheProfile(someone, { name, role });
  if (role === 'owner') await openShop(someone);
  // The name travels with the person because placeOrder copies it into the order as userName.
  return { ...someone, name };
}

interface Line {
  name: string;
  price: number;
  count: number;
}

/** Writes an order and its lines in one batch, as the customer's checkout does; answers its id. */
async function placeOrder(
  customer: NamedPerson,
  shop: NamedPerson,
  { createdAt, price, lines = [] }: { createdAt: number; price: number; lines?: Line[] },
): Promise<string> {
  // The id is made here, before anything is stored, because the order's path and the paths of its
  // lines are both built from it.
  const id = newId();
  // The order document comes first, then one write per line. With no lines given, the batch holds
  // the order alone, which is how the tests get an order without lines.
  const writes: Write[] = [
    {
      kind: 'set',
      path: orderPath(id),
      data: {
        createdAt,
        status: 'ordered',
        shopid: shop.uid,
        remarks: 'no',
        userid: customer.uid,
        userName: customer.name,
        price,
      },
    },
    ...lines.map((line, n): Write => {
      // Ids follow the position: the first line is item-0, the second item-1. Orders therefore
      // share item ids, and the catalogue in the "Order again" tests relies on this numbering to
      // match lines with items.
      const menuitemid = `item-${n}`;
      return {
        kind: 'set',
        path: `${orderitemsPath(id)}/${menuitemid}`,
        data: {
          ...line,
          shop: shop.uid,
          status: 'cart',
          imageurl: `https://images.example.com/${menuitemid}.png`,
          menuitemid,
          userid: customer.uid,
        },
      };
    }),
  ];
  // The batch goes through the customer's own store, so a shop's open list can learn of the order
  // only through its live query.
  await customer.device.documents.batch(writes);
  return id;
}

/** The texts shown now, top to bottom; blank ones and icon glyphs left out. */
function shownTexts(): string[] {
  // Filled by a depth-first walk, which visits children in the order they are drawn and so gives
  // the texts from top to bottom.
  const texts: string[] = [];
  const visit = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') return;
    // Only the platform's own text element has the plain string "Text" as its type; the components
    // wrapping it have a function or an object there. Each text is therefore taken once, however
    // many wrappers it has.
    if (String(node.type) === 'Text') {
      // Pieces such as "Price : " and "37.5" can be separate children of one text, so they are
      // joined. Texts nested inside this one are not visited, as the walk returns here.
      const text = node.children.filter((child) => typeof child === 'string').join('');
      // \p{Co} stands for the private-use characters, where icon fonts keep their glyphs. The
      // pattern must match from start to end, so a text mixing a glyph with words is kept.
      if (!/^[\p{Co}\s]*$/u.test(text)) texts.push(text);
      return;
    }
    node.children.forEach(visit);
  };
  visit(screen.root);
  return texts;
}

/**
 * The texts of the top screen's list: between its app bar and its drawer's "Hello" header,
 * without the "Order again" button below the list.
 */
function tileTexts(): string[] {
  const texts = shownTexts();
  // Screens lower in the stack can still be in the tree and carry the same app name, so the last
  // one marks where the top screen begins.
  const list = texts.slice(texts.lastIndexOf('Nearcart') + 1);
  return list
    .slice(
      0,
      list.findIndex((text) => text.startsWith('Hello ')),
    )
    .filter((text) => text !== 'Order again');
}

/** The orders screen on `viewer`'s device, once its first list is shown. */
async function openOrders(viewer: NamedPerson) {
  const app = renderInApp(<OrdersPage />, viewer.device);
  // Checked right after rendering, before the store can deliver: the first thing drawn must be the
  // progress indicator.
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The app name is in the bar of the loaded screen, while the waiting one is titled "Orders", so
  // finding it means the list has arrived.
  await screen.findByText('Nearcart', {}, { timeout: 3000 });
  return app;
}

/**
 * Takes months from 1, while Date counts them from 0: at(2021, 1, 7, 9, 5) is 7 January 2021,
 * 9:05. It is local time, so the expected texts hold in whatever time zone the tests run.
 */
const at = (year: number, month: number, day: number, hour: number, minute: number) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('orders screen', () => {
  let asha: NamedPerson;
  let grocer: NamedPerson;
  // One order serves the whole group, which works because the tests in it only read it or use a
  // person of their own.
  beforeAll(async () => {
    asha = await person('Asha Rao', 'user');
    grocer = await person('Ram Stores', 'owner');
    await placeOrder(asha, grocer, { createdAt: at(2021, 1, 7, 9, 5), price: 37.5 });
  });

  test.each([
    { viewer: 'customer', name: [], expand: 'Expand: order of 07 Jan 2021, 37.5' },
    {
      viewer: 'owner',
      name: ['Asha Rao'],
      expand: 'Expand: order of 07 Jan 2021, 37.5, from Asha Rao',
    },
  ])('the $viewer sees the order with its date and price', async ({ viewer, name, expand }) => {
    await openOrders(viewer === 'owner' ? grocer : asha);
    // The owner's tile starts with the customer's name, the customer's own has none. Hours are
    // shown without a leading zero but minutes with one, hence 9:05.
    expect(tileTexts()).toEqual([...name, 'Date : 07 Jan 2021 , 9:05', 'Price : 37.5', 'Expand']);
    expect(screen.getByRole('button', { name: expand })).toBeOnTheScreen();
  });

  test.each([
    {
      who: 'a customer',
      role: 'user' as const,
      empty: [
        'You have no orders yet',
        'Fill your cart at a shop nearby and check out: your orders show here.',
        'Find shops nearby',
      ],
    },
    {
      who: 'an owner',
      role: 'owner' as const,
      empty: [
        'Your shop has no orders yet',
        'Orders that customers place with your shop show here as they arrive.',
      ],
    },
  ])('$who without orders sees the app bar and what the empty list means', async (case_) => {
    const ravi = await person('Ravi Kumar', case_.role);
    const app = await openOrders(ravi);
    expect(screen.getByLabelText('Cart')).toBeOnTheScreen();
    expect(tileTexts()).toEqual(case_.empty);
    // Only the customer's empty list offers a button; an owner can do nothing there but wait for
    // orders.
    if (case_.role === 'user') {
      fireEvent.press(screen.getByRole('button', { name: 'Find shops nearby' }));
      expect(app.routeNames()).toEqual(['test', '/shops']);
    }
  });

  test('offline: the offline message instead of a progress indicator, then the list', async () => {
    const { documents, reconnect } = unreachable(asha.device.documents);
    // Must come before rendering, as the offline message is expected in the very first drawing.
    asha.device.network.setOnline(false);
    try {
      renderInApp(<OrdersPage />, { ...asha.device, documents });
      expect(screen.getByText(OFFLINE_LIST)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();

      // Both changes belong to one act: the network reports itself online and the held query
      // starts, after which the order replaces the message.
      await act(async () => {
        asha.device.network.setOnline(true);
        reconnect();
      });
      expect(await screen.findByText('Price : 37.5')).toBeOnTheScreen();
      expect(screen.queryByText(OFFLINE_LIST)).toBeNull();
    } finally {
      // The device is shared with the other tests of the group, so it goes back online even when
      // an expectation above fails.
      asha.device.network.setOnline(true);
    }
  });
});

/** `documents` as seen from a device that cannot reach them: live queries start on `reconnect`. */
function unreachable(documents: DocumentStore) {
  // Holds the live queries asked for while unreachable, as functions that start them later.
  const waiting: (() => void)[] = [];
  let reachable = false;
  const watch: DocumentStore['watch'] = (...args) => {
    let stop = () => {};
    const open = () => {
      stop = documents.watch(...args);
    };
    if (reachable) open();
    else waiting.push(open);
    // Reads stop when called, not when watch returns, so it ends the real query once open has put
    // that query's own stop function there.
    return () => stop();
  };
  // The new object inherits everything but watch from the real store, which itself stays unchanged
  // for other users of the device.
  return {
    documents: Object.assign(Object.create(documents) as DocumentStore, { watch }),
    reconnect() {
      // Set before the held queries start, so that a query asked for while they start opens at
      // once instead of joining the queue.
      reachable = true;
      // splice(0) empties the queue as it hands it over, so a second reconnect starts nothing
      // twice.
      for (const open of waiting.splice(0)) open();
    },
  };
}

describe('notification permission', () => {
  test.each([
    { role: 'owner', asked: 1 },
    { role: 'user', asked: 0 },
  ] as const)('the $role is asked $asked time(s), over two visits', async ({ role, asked }) => {
    const viewer = await person('Asha Rao', role);
    // "default" is the platform's word for a permission not decided yet. The owner's second visit
    // could thus ask again, and the expected count of 1 shows that it does not.
    viewer.device.notifications.answer('default');
    for (let visit = 0; visit < 2; visit += 1) {
      const app = await openOrders(viewer);
      // The question is asked by work started in an effect, so it gets time to finish before the
      // screen goes.
      await act(settle);
      app.unmount();
    }
    expect(viewer.device.notifications.requests).toBe(asked);
  });
});

describe('order of the list', () => {
  test("newest first; an owner sees only the shop's orders, not their own purchases", async () => {
    const ravi = await person('Ravi Kumar', 'user');
    const baker = await person('Bake House', 'owner');
    const grocer = await person('Ram Stores', 'owner');
    // Deliberately out of order. The prices become 20 for March, 21 for December and 22 for June,
    // so newest first reads 21, 22, 20, which neither the order of writing nor sorting by price
    // would give.
    const times = [at(2021, 3, 1, 0, 1), at(2021, 12, 31, 23, 59), at(2021, 6, 15, 12, 0)];
    for (const [n, createdAt] of times.entries()) {
      await placeOrder(ravi, baker, { createdAt, price: 20 + n });
    }
    // The baker's own purchase is the newest order of all. Were it in the shop's list, it would
    // stand first there with 99.0.
    await placeOrder(baker, grocer, { createdAt: at(2022, 1, 1, 8, 0), price: 99 });

    for (const viewer of [ravi, baker]) {
      const app = await openOrders(viewer);
      expect(tileTexts().filter((text) => text.startsWith('Date'))).toEqual([
        'Date : 31 Dec 2021 , 23:59',
        'Date : 15 Jun 2021 , 12:00',
        'Date : 01 Mar 2021 , 0:01',
      ]);
      expect(tileTexts().filter((text) => text.startsWith('Price'))).toEqual([
        'Price : 21.0',
        'Price : 22.0',
        'Price : 20.0',
      ]);
      app.unmount();
    }
  });

  test('an owner whose shop was never stored sees their own purchases', async () => {
    const grocer = await person('Ram Stores', 'owner');
    const shopless = await person('Bake House', 'owner');
    // Leaves a person whose role is owner but who has no shop document, so the role alone cannot
    // select the shop's orders.
    await shopless.device.documents.delete(`shops/${shopless.uid}`);
    await placeOrder(shopless, grocer, { createdAt: at(2022, 1, 1, 8, 0), price: 99 });

    await openOrders(shopless);
    expect(await screen.findByText('Price : 99.0')).toBeOnTheScreen();
  });
});

describe('live list', () => {
  test("a new order shows at the top of the open owner's list without any action", async () => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    await placeOrder(asha, grocer, { createdAt: at(2021, 1, 7, 9, 5), price: 37.5 });
    await openOrders(grocer);

    await act(() => placeOrder(asha, grocer, { createdAt: at(2021, 1, 8, 0, 1), price: 12.5 }));
    // Waits for the live query to deliver the new order; only then is the sequence of the list
    // worth comparing.
    await screen.findByText('Price : 12.5');
    expect(tileTexts().filter((text) => text.startsWith('Price'))).toEqual([
      'Price : 12.5',
      'Price : 37.5',
    ]);
  });

  test('a redraw keeps the query; a change of role starts the other one', async () => {
    const owner = await person('Ram Stores', 'owner');
    const customer = await person('Asha Rao', 'user');
    // With a shop each, the two order from one another. The owner's device then shows 20.0 as the
    // shop's list and 10.0 as their own purchases, so the price tells which query is on screen.
    await openShop(customer);
    await placeOrder(owner, customer, { createdAt: at(2021, 1, 7, 9, 5), price: 10 });
    await placeOrder(customer, owner, { createdAt: at(2021, 1, 7, 9, 6), price: 20 });
    const { documents } = owner.device;
    // Installed before rendering, so the first query is counted too. The spy still calls the real
    // watch, and the cast keeps its arguments typed.
    const watch = jest.spyOn(documents, 'watch') as jest.SpyInstance<
      ReturnType<DocumentStore['watch']>,
      Parameters<DocumentStore['watch']>
    >;
    const app = await openOrders(owner);
    const user = app.registry.get(User);
    // Each customer's tile also watches its order's receipts: only the orders queries count.
    const ordersQueries = () =>
      watch.mock.calls.map(([query]) => query).filter((query) => query.collection === 'orders');
    // Saving an unchanged user redraws the screen; the count must stay at one.
    await act(() => user.writetoSf());
    expect(ordersQueries()).toHaveLength(1);
    expect(screen.getByText('Price : 20.0')).toBeOnTheScreen();

    // Setting the role changes only the model; the screen is expected to follow after the save.
    user.userRole = 'user';
    await act(() => user.writetoSf());
    await screen.findByText('Price : 10.0');
    expect(ordersQueries()).toHaveLength(2);
    // The first condition of each query tells them apart: shopid for the shop's orders, then
    // userid for the person's own.
    expect(ordersQueries().map((query) => query.where?.[0]?.field)).toEqual(['shopid', 'userid']);
  });
});

describe('a failing query', () => {
  const REFUSED = 'Missing or insufficient permissions.';

  test.each([
    { screenName: 'orders', expand: false },
    { screenName: 'order items', expand: true },
  ])('takes the $screenName screen back to the indicator, with its text', async ({ expand }) => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    await placeOrder(asha, grocer, {
      createdAt: at(2021, 1, 7, 9, 5),
      price: 2.5,
      lines: [{ name: 'Tomatoes 1 kg', price: 2.5, count: 1 }],
    });
    // Receipt queries are left out because a customer's tile watches receipts as well; the failure
    // should reach only the list under test.
    const fail = failingQueries(
      asha.device.documents,
      (query) => !query.collection.endsWith('/receipts'),
    );
    await openOrders(asha);
    if (expand) {
      fireEvent.press(screen.getByRole('button', { name: /^Expand: order of / }));
      await screen.findByText('Tomatoes 1 kg');
    }

    // Fails a query that has already delivered, so the screen must give up a list it was showing.
    fail(new Error(REFUSED));
    expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(expand ? 'Tomatoes 1 kg' : 'Price : 2.5')).toBeNull();
  });
});

describe('order items screen', () => {
  test('"Expand" pushes the order\'s lines with line totals and counts', async () => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    await placeOrder(asha, grocer, {
      createdAt: at(2021, 1, 7, 9, 5),
      price: 19.5,
      lines: [
        { name: 'Tomatoes 1 kg', price: 2.5, count: 3 },
        { name: 'Basmati Rice 1 kg', price: 12, count: 1 },
      ],
    });
    const app = await openOrders(asha);
    fireEvent.press(screen.getByRole('button', { name: /^Expand: order of / }));
    expect(app.routeNames()).toEqual(['test', 'OrderItems']);
    await screen.findByText('Tomatoes 1 kg');

    // Each line is drawn as five texts: name, "Price", line total, "Count", count. For the
    // tomatoes the total is 2.5 × 3 = 7.5, and with the rice's 12 that makes the order's 19.5.
    const lines = chunks(tileTexts(), 5);
    expect(lines).toHaveLength(2);
    // Lines come in whatever order the store delivers them, so only their content is compared; the
    // length check above rules out extra ones.
    expect(lines).toEqual(
      expect.arrayContaining([
        ['Tomatoes 1 kg', 'Price', '7.5', 'Count', '3'],
        ['Basmati Rice 1 kg', 'Price', '12.0', 'Count', '1'],
      ]),
    );
  });

  test("opened by its address it reads the order's lines by the order's id", async () => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    const orderid = await placeOrder(asha, grocer, {
      createdAt: at(2021, 1, 7, 9, 5),
      price: 12,
      lines: [{ name: 'Basmati Rice 1 kg', price: 12, count: 1 }],
    });
    const app = renderInApp(<></>, asha.device);
    // The route gets nothing but the id, so the lines shown must have been read from the store.
    act(() => app.navigation.navigate('OrderItems', { orderid }));
    expect(await screen.findByText('Basmati Rice 1 kg')).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['test', 'OrderItems']);
  });

  test('an order without lines shows the app bar and an empty list', async () => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    await placeOrder(asha, grocer, { createdAt: at(2021, 1, 7, 9, 5), price: 0 });
    await openOrders(asha);
    fireEvent.press(screen.getByRole('button', { name: /^Expand: order of / }));
    await screen.findByLabelText('Loading');
    // The orders screen below has the same app name, and a search for a single match would fail on
    // two.
    await screen.findAllByText('Nearcart');
    expect(tileTexts()).toEqual([]);
  });
});

describe('Order again', () => {
  /** The grocer's catalogue now: the first two lines' items, the third one deleted. */
  async function sellNow(grocer: NamedPerson): Promise<void> {
    const catalogue = [
      { id: 'item-0', name: 'Tomatoes 1 kg', price: 3 },
      { id: 'item-1', name: 'Basmati Rice 1 kg', price: 12 },
    ];
    for (const { id, name, price } of catalogue) {
      const item = new Item(name, price, 'fresh', price, `https://images.example.com/${id}.png`);
      // The id must equal the menuitemid of the order's line, since the cart has to find the item
      // again from that line. No item-2 is written, which makes the ghee the missing one.
      item.id = id;
      item.shopid = grocer.uid;
      await grocer.device.documents.set(`shops/${grocer.uid}/items/${id}`, item.toJson());
    }
  }

  // At these prices the order comes to 2.5 × 3 + 12 × 2 + 30 = 61.5.
  const lines: Line[] = [
    { name: 'Tomatoes 1 kg', price: 2.5, count: 3 },
    { name: 'Basmati Rice 1 kg', price: 12, count: 2 },
    { name: 'Ghee 500 g', price: 30, count: 1 },
  ];

  async function openOwnOrder(viewer: NamedPerson) {
    const app = await openOrders(viewer);
    fireEvent.press(screen.getByRole('button', { name: /^Expand: order of / }));
    await screen.findByText('Tomatoes 1 kg');
    return app;
  }

  test('fills the cart with the counts of the order, names what is gone and opens the cart', async () => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    await sellNow(grocer);
    await placeOrder(asha, grocer, { createdAt: at(2021, 1, 7, 9, 5), price: 61.5, lines });
    const app = await openOwnOrder(asha);
    // Another shop's item, first in the cart: the cart still opens on the order's shop.
    const cake = ['Cake', 30, 'bake-house', 'cake', 'https://images.example.com/cake.png'] as const;
    app.registry.get(CartModel).createentry(...cake, asha.uid);

    fireEvent.press(screen.getByRole('button', { name: 'Order again' }));
    await screen.findByText(leftOutMessage(['Ghee 500 g']));
    expect(app.routeNames()).toEqual(['test', 'OrderItems', '/cart']);
    // The total uses today's prices: 3 × 3 + 12 × 2 = 33.0. With the order's old tomato price it
    // would be 31.5.
    await waitFor(() => {
      expect(screen.getByLabelText('Count of Tomatoes 1 kg')).toHaveTextContent('3');
      expect(screen.getByLabelText('Count of Basmati Rice 1 kg')).toHaveTextContent('2');
      expect(screen.getByLabelText('Total price')).toHaveTextContent('33.0');
    });
    // The search compares whole texts, so the message that names the ghee does not count as a
    // match.
    expect(screen.queryByText('Ghee 500 g')).toBeNull();
    expect(screen.queryByText('Cake')).toBeNull();
  });

  test('the shop owner looking at the order gets no button', async () => {
    const asha = await person('Asha Rao', 'user');
    const grocer = await person('Ram Stores', 'owner');
    await placeOrder(asha, grocer, { createdAt: at(2021, 1, 7, 9, 5), price: 61.5, lines });
    // Waits until the lines are shown, as the button is absent before that for everyone. The lines
    // carry the customer's id, not the owner's, and so the button stays away.
    await openOwnOrder(grocer);
    expect(screen.queryByRole('button', { name: 'Order again' })).toBeNull();
  });
});

/**
 * Cuts a list into groups of the given size, the last one shorter if the division leaves a rest: 7
 * texts by 5 give groups of 5 and 2. An empty list gives no groups.
 */
function chunks<T>(list: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(list.length / size) }, (_, n) =>
    list.slice(n * size, (n + 1) * size),
  );
}
