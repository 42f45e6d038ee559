/*
 * Exercises the cart screen against a test backend, from what it shows to the orders it writes.
 * The helpers create shops and a signed-in customer, render the screen and fill the cart through
 * the same CartModel instance the screen uses. The tests then press buttons, let pending work
 * settle, and compare the text on screen with the totals and orders read back from the model and
 * the document store. Prices are chosen so that the two shops have different totals: three mangoes
 * at 12.5 make 37.5, two paneer at 10 make 20.
 */
import { CartModel } from '../models/cart';
import { getUserOrders } from '../models/orders';
import type { DocumentStore, Services } from '../platform/ports';
import type { ScreenProps } from '../routes/routes';
import {
  act,
  type AppRender,
  eventually,
  fireEvent,
  nextValue,
  ownerWithShop,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  signedInPerson,
} from '../test-utils/render';

import { CartPage, NOTHING_TO_ORDER, WAITING_FOR_NETWORK } from './cart';

/**
 * The backend is reached through a function, so the helpers call test_() inside a running test and
 * not while the module loads.
 */
const test_ = setUpTestBackend();

const PHOTO = 'http://127.0.0.1/photo.png';

/** An owner's shop, named by the owner's user id. */
async function shop(shopName: string): Promise<string> {
  return (await ownerWithShop(test_(), [], { shopName })).owner.uid;
}

/**
 * One cart line to set up: shop is a shop id, item the id the cart knows the item by, and count
 * should be at least 1, because creating the entry already puts one in.
 */
interface Row {
  shop: string;
  item: string;
  name: string;
  price: number;
  count: number;
}

/** Renders the cart screen with `rows` put into the cart through the cart model. */
async function renderCart(services: Services, uid: string, rows: Row[]): Promise<AppRender> {
  // The screen is rendered before the cart is filled, so the rows reach it as live changes and not
  // as its first data.
  const app = renderInApp(<CartPage />, services);
  const cart = app.registry.get(CartModel);
  await act(async () => {
    for (const row of rows) {
      cart.createentry(row.name, row.price, row.shop, row.item, PHOTO, uid);
      // A new entry starts at one, and each call passes the count held so far. For a count of 3
      // the loop calls incrementitem with 1 and then 2; for a count of 1 it does not run.
      for (let count = 1; count < row.count; count += 1) cart.incrementitem(row.item, count, uid);
    }
    await settle();
  });
  return app;
}

/**
 * A customer's cart of `count` mangoes from Fruit Corner, shown; `services` puts something in
 * place of some of the device's services.
 */
async function mangoCart(count: number, services: (device: Services) => Services = (d) => d) {
  const fruit = await shop('Fruit Corner');
  const person = await signedInPerson(test_());
  const app = await renderCart(services(person.device), person.uid, [
    { shop: fruit, item: 'item-a', name: 'Mangoes', price: 12.5, count },
  ]);
  // Waits for the shop's name on its button, so a test does not press anything before the
  // selection is in place.
  await screen.findByText('Fruit Corner');
  return { ...person, app, fruit };
}

function lineAmount(name: string) {
  return screen.getByLabelText(`Price of ${name}`);
}

/**
 * Without a state the button is found whether it is selected or not; passing selected makes the
 * query fail when the button is in the other state.
 */
function shopButton(name: string, state: { selected?: boolean } = {}) {
  return screen.getByRole('tab', { name, ...state });
}

function shownTotal() {
  return screen.getByLabelText('Total price');
}

async function twoShopCart() {
  const [fruit, dairy] = [await shop('Fruit Corner'), await shop('Dairy Point')];
  const person = await signedInPerson(test_());
  // Fruit Corner's row goes in first, and the tests rely on that shop being the selected one at
  // the start.
  const rows: Row[] = [
    { shop: fruit, item: 'item-a', name: 'Mangoes', price: 12.5, count: 3 },
    { shop: dairy, item: 'item-b', name: 'Paneer', price: 10, count: 2 },
  ];
  const app = await renderCart(person.device, person.uid, rows);
  // Both names must be on screen before a test goes on, as a press on a shop button that is not
  // there yet would throw.
  await act(() =>
    eventually(
      () =>
        screen.queryByText('Fruit Corner') !== null && screen.queryByText('Dairy Point') !== null,
      'both shop names',
    ),
  );
  return { ...person, app, fruit, dairy };
}

describe('a cart with items of two shops', () => {
  test('shows a button per shop, the first selected, with its rows and total', async () => {
    await twoShopCart();
    expect(screen.getByText('Nearcart')).toBeOnTheScreen();
    expect(shopButton('Fruit Corner', { selected: true })).toBeOnTheScreen();
    expect(shopButton('Dairy Point', { selected: false })).toBeOnTheScreen();
    expect(screen.getByText('Mangoes')).toBeOnTheScreen();
    expect(screen.queryByText('Paneer')).toBeNull();
    // The line amount is 3 × 12.5 = 37.5. The total equals it because the rows of the other shop
    // are not counted.
    expect(lineAmount('Mangoes')).toHaveTextContent('37.5');
    expect(shownTotal()).toHaveTextContent('37.5');
    expect(screen.getByLabelText('Count of Mangoes')).toHaveTextContent('3');
  });

  test('switching shop shows the other shop, its line amount and total', async () => {
    await twoShopCart();
    fireEvent.press(shopButton('Dairy Point'));
    await act(settle);
    expect(shopButton('Dairy Point', { selected: true })).toBeOnTheScreen();
    expect(shopButton('Fruit Corner', { selected: false })).toBeOnTheScreen();
    expect(screen.queryByText('Mangoes')).toBeNull();
    expect(screen.getByText('Paneer')).toBeOnTheScreen();
    // Two at 10 make 20, shown with one decimal even though the amount is whole.
    expect(lineAmount('Paneer')).toHaveTextContent('20.0');
    expect(shownTotal()).toHaveTextContent('20.0');
  });

  test('the bin clears the selected shop only, and the next shop becomes selected', async () => {
    const { app, uid, fruit, dairy } = await twoShopCart();
    fireEvent.press(screen.getByLabelText('Delete all'));
    await act(settle);
    const cart = app.registry.get(CartModel);
    // The model is asked as well as the screen: a button could vanish while the rows were still
    // stored, and the other shop's rows must survive with their 2 × 10 = 20.
    expect(await cart.getTotalprice(fruit, uid)).toBe(0);
    expect(await cart.getTotalprice(dairy, uid)).toBe(20);
    expect(screen.queryByText('Fruit Corner')).toBeNull();
    expect(shopButton('Dairy Point', { selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Paneer')).toBeOnTheScreen();
    expect(shownTotal()).toHaveTextContent('20.0');
  });
});

describe('a tile', () => {
  test('plus and minus change the count, the amount and the total', async () => {
    await mangoCart(1);
    fireEvent.press(screen.getByLabelText('Add one: Mangoes'));
    // Settling after each press lets the change travel through the model and back to the screen;
    // the count goes 1, 2, 1 and the total 12.5, 25.0, 12.5.
    await act(settle);
    expect(screen.getByLabelText('Count of Mangoes')).toHaveTextContent('2');
    expect(shownTotal()).toHaveTextContent('25.0');
    fireEvent.press(screen.getByLabelText('Remove one: Mangoes'));
    await act(settle);
    expect(shownTotal()).toHaveTextContent('12.5');
  });

  test('removing the last row keeps the shop selected with a total of 0.0', async () => {
    await mangoCart(1);
    fireEvent.press(screen.getByLabelText('Remove one: Mangoes'));
    await act(settle);
    expect(screen.queryByText('Mangoes')).toBeNull();
    // The shop's button goes with its last row, yet the total and the disabled checkout remain,
    // which shows that the selection itself was kept. The bin behaves differently: it passes the
    // selection on.
    expect(screen.queryByText('Fruit Corner')).toBeNull();
    expect(shownTotal()).toHaveTextContent('0.0');
    expect(screen.getByRole('button', { name: 'checkout' })).toBeDisabled();
    expect(screen.getByText(NOTHING_TO_ORDER)).toBeOnTheScreen();
  });
});

test('an empty cart says so, with an empty bottom bar and the way to the shops', async () => {
  const { device, uid } = await signedInPerson(test_());
  const app = await renderCart(device, uid, []);
  expect(screen.getByText('Nearcart')).toBeOnTheScreen();
  expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
  // With no shop ever selected the bottom bar has neither total nor button, unlike a selected shop
  // without rows, which shows 0.0 and a disabled checkout.
  expect(screen.queryByText('Total price : ')).toBeNull();
  expect(screen.queryByRole('button', { name: 'checkout' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Find shops nearby' }));
  // The first route is the one that holds the rendered screen, so a single new entry means exactly
  // one push.
  expect(app.routeNames()).toEqual(['test', '/shops']);
});

test('a shop emptied with the bin is selected again once its items are back', async () => {
  const { app, uid, fruit } = await mangoCart(2);
  fireEvent.press(screen.getByLabelText('Delete all'));
  await act(settle);
  expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
  expect(screen.queryByText('Total price : ')).toBeNull();

  const cart = app.registry.get(CartModel);
  await act(async () => {
    // The entry comes back with a count of one, so the total below is 12.5 and not the 25.0 of the
    // two mangoes that were deleted.
    cart.createentry('Mangoes', 12.5, fruit, 'item-a', PHOTO, uid);
    await settle();
  });
  expect(await screen.findByText('Fruit Corner')).toBeOnTheScreen();
  expect(shopButton('Fruit Corner', { selected: true })).toBeOnTheScreen();
  expect(screen.getByText('Mangoes')).toBeOnTheScreen();
  expect(shownTotal()).toHaveTextContent('12.5');
  expect(screen.queryByText('Your cart is empty')).toBeNull();
});

describe('checkout', () => {
  test('writes one order of the selected shop and opens the orders screen', async () => {
    const { app, device, uid, fruit, dairy } = await twoShopCart();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
      await settle();
    });
    expect(app.routeNames()).toEqual(['test', '/orders']);

    // The orders come as a stream that may give an empty list first, so the predicate waits for
    // one that holds an order.
    const [order] = await nextValue(
      getUserOrders(device.documents, uid),
      (list) => list.length > 0,
    );
    expect(order).toMatchObject({ shopid: fruit, userid: uid, price: 37.5, status: 'ordered' });
    const cart = app.registry.get(CartModel);
    // The ordered rows may leave the cart after the order has become readable, hence the wait. The
    // other shop's rows must stay, as an order covers the selected shop alone.
    await eventually(async () => (await cart.getTotalprice(fruit, uid)) === 0, 'rows ordered');
    expect(await cart.getTotalprice(dairy, uid)).toBe(20);
  });

  test('a refused order keeps the rows and tells the service message', async () => {
    // The store is wrapped and not copied: Object.create keeps every other method reachable
    // through the prototype, and the own batch property shadows the real one. Reads and cart
    // changes that do not use batch go on working, while a batched write is refused.
    const refusing = (device: Services): Services => ({
      ...device,
      documents: Object.assign(Object.create(device.documents) as DocumentStore, {
        batch: () => Promise.reject(new Error('The service is unavailable')),
      }),
    });
    const { app, uid, fruit } = await mangoCart(3, refusing);
    fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
    expect(await screen.findByText('The service is unavailable')).toBeOnTheScreen();
    // The orders screen is already open although the order failed, because checkout navigates
    // without waiting for the result; the message appears over it.
    expect(app.routeNames()).toEqual(['test', '/orders']);
    expect(await app.registry.get(CartModel).getTotalprice(fruit, uid)).toBe(37.5);
  });

  test('offline: the order waits, the rows stay, and it goes once back online', async () => {
    const { app, device, uid, fruit } = await mangoCart(3);
    const cart = app.registry.get(CartModel);
    device.network.setOnline(false);
    fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
    expect(await screen.findByText(WAITING_FOR_NETWORK)).toBeOnTheScreen();
    // No navigation happens offline, so the person stays where the waiting order and its Cancel
    // button are shown.
    expect(app.routeNames()).toEqual(['test']);
    expect(await cart.getTotalprice(fruit, uid)).toBe(37.5);
    expect(await nextValue(getUserOrders(device.documents, uid))).toEqual([]);

    // A second checkout while it waits makes no second order.
    fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
    await act(settle);
    act(() => device.network.setOnline(true));
    await eventually(async () => (await cart.getTotalprice(fruit, uid)) === 0, 'rows ordered');
    const orders = await nextValue(getUserOrders(device.documents, uid), (l) => l.length > 0);
    // The list must hold exactly one price. Two presses that each made an order would give 37.5
    // twice, or a second order for rows already taken.
    expect(orders.map((order) => order.price)).toEqual([37.5]);
    // Once the order is sent its rows are gone, so the still selected shop has nothing to order
    // and the waiting notice disappears.
    expect(await screen.findByText(NOTHING_TO_ORDER)).toBeOnTheScreen();
    expect(screen.queryByText(WAITING_FOR_NETWORK)).toBeNull();
  });

  test('offline: Cancel drops the waiting order and keeps the rows', async () => {
    const { app, device, uid, fruit } = await mangoCart(3);
    device.network.setOnline(false);
    fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
    await screen.findByText(WAITING_FOR_NETWORK);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await eventually(() => screen.queryByText(WAITING_FOR_NETWORK) === null, 'cancelled');
    // Going online again is the real check: an order that had only been hidden by Cancel would be
    // sent now and show up in the list below.
    act(() => device.network.setOnline(true));
    await act(settle);
    expect(await app.registry.get(CartModel).getTotalprice(fruit, uid)).toBe(37.5);
    expect(await nextValue(getUserOrders(device.documents, uid))).toEqual([]);
  });

  test('a shop with nothing in the cart cannot be checked out, and says why', async () => {
    const { app, device, uid } = await mangoCart(1);
    // Removing the only mango leaves the shop selected without rows, the state in which checkout
    // is disabled, so the press that follows must neither write an order nor navigate.
    fireEvent.press(screen.getByLabelText('Remove one: Mangoes'));
    await act(settle);
    expect(screen.getByText(NOTHING_TO_ORDER)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
    await act(settle);
    const orders = await nextValue(getUserOrders(device.documents, uid));
    expect(orders).toEqual([]);
    expect(app.routeNames()).toEqual(['test']);
  });

  test('a cart address for a shop without rows disables checkout', async () => {
    const fruit = await shop('Fruit Corner');
    const dairy = await shop('Dairy Point');
    const { device, uid } = await signedInPerson(test_());
    // The screen takes its shop from the route, of which only the params matter here, hence the
    // cast. The address names Dairy Point while the cart is given a row of Fruit Corner only.
    const app = renderInApp(
      <CartPage route={{ params: { shopid: dairy } } as ScreenProps<'/cart'>['route']} />,
      device,
    );
    await act(async () => {
      app.registry.get(CartModel).createentry('Mangoes', 12.5, fruit, 'item-a', PHOTO, uid);
      await settle();
    });
    await screen.findByText('Fruit Corner');
    // The shop of the address stays selected even though another shop has rows; falling back to
    // Fruit Corner would show 12.5 and allow a checkout.
    expect(shownTotal()).toHaveTextContent('0.0');
    expect(screen.getByRole('button', { name: 'checkout' })).toBeDisabled();
    expect(screen.getByText(NOTHING_TO_ORDER)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'checkout' }));
    expect(app.routeNames()).toEqual(['test']);
  });
});
