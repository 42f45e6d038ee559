/*
 * Checks the customer's items screen and the item search against a test backend. Most of the setup
 * runs through two helpers: seededShop stores a shop with the given items and answers its id, and
 * renderItems shows the screen, signs the customer in to the User model, selects that shop and
 * waits for the heading. Tests that reach a shop another way, by route parameter or stored
 * preference, or that have none selected, render the page themselves.
 */
import { StyleSheet, type TextStyle } from 'react-native';

import { CartModel } from '../models/cart';
import { Shops } from '../models/shops';
import { User } from '../models/user';
import type { ScreenProps } from '../routes/routes';
import {
  act,
  type AppRender,
  failingQueries,
  fireEvent,
  type ItemFixture,
  nextValue,
  ownerWithShop,
  type Person,
  renderInApp,
  screen,
  SEEDED_PHOTO,
  settle,
  setUpTestBackend,
  signedInPerson,
  within,
} from '../test-utils/render';

import { ItemsPage } from './items';

const test_ = setUpTestBackend();

/** "Corner Store" in Indiranagar, selling `items`; answers the shop id. */
async function seededShop(items: ItemFixture[]): Promise<string> {
  const address = { address1: '4 MG Road', address2: 'Indiranagar' };
  // A shop is read by its owner's user id, so the owner's uid serves as the shop id throughout
  // these tests.
  return (await ownerWithShop(test_(), items, address)).owner.uid;
}

/** The items screen for the customer, with `shopId` selected, once its tiles are shown. */
async function renderItems(person: Person, shopId: string) {
  const app = renderInApp(<ItemsPage />, person.device);
  // The page is already mounted when the user and the shop are set, so the heading awaited below
  // also shows that the screen follows changes in the models.
  await act(async () => {
    const account = (await person.device.accounts.currentAccount())!;
    app.registry.get(User).setNewAccount(account, 'Asha');
    app.registry.get(Shops).setItems(shopId);
    await settle();
  });
  await screen.findByRole('heading', { name: 'Corner Store, Indiranagar' });
  return app;
}

/**
 * Looks the tile up anew on each call and throws when it is not on screen, so a caller has to wait
 * for the list first.
 */
function tile(name: string) {
  return within(screen.getByLabelText(name));
}

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so the
 * assertions see the style that takes effect.
 */
function textStyle(element: { props: { style?: unknown } }): TextStyle {
  return StyleSheet.flatten(element.props.style as TextStyle);
}

/**
 * The half in 112.5 shows that a decimal is kept, while 120 has to gain one and read "120.0".
 */
const rice: ItemFixture = {
  name: 'Basmati Rice',
  description: 'Long grain, aged one year',
  price: 112.5,
  originalPrice: 120,
};
/**
 * "RICE" stands in the description, in capitals, and "Kit" in the name, so the search cases can
 * tell the two fields and the case handling apart.
 */
const pulao: ItemFixture = {
  name: 'Pulao Kit',
  description: 'Spices for a RICE dish',
  price: 40,
  originalPrice: 45.5,
};
/**
 * Equal prices cover an item without a discount, for which both prices are still expected.
 */
const dal: ItemFixture = {
  name: 'Toor Dal',
  description: 'Split pigeon peas',
  price: 20,
  originalPrice: 20,
};

test('a failing list takes the screen back to the indicator, with its text', async () => {
  const REFUSED = 'Missing or insufficient permissions.';
  const shopId = await seededShop([rice]);
  const asha = await signedInPerson(test_());
  // Installed before the screen renders, so that the screen's own query is among those that can be
  // failed. The filter picks the item lists and leaves the read of the shop alone, which the
  // heading needs.
  const fail = failingQueries(asha.device.documents, (query) =>
    query.collection.endsWith('/items'),
  );
  await renderItems(asha, shopId);

  // The failure comes after the screen has been shown, so the test covers an error that replaces a
  // working list.
  fail(new Error(REFUSED));
  expect(await screen.findByText(REFUSED)).toBeOnTheScreen();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('Basmati Rice')).toBeNull();
});

describe('the cart control', () => {
  test('Add to Cart, then 1, 2, 1 and Add to Cart again; each change stored for this user', async () => {
    const shopId = await seededShop([rice]);
    const person = await signedInPerson(test_());
    const app = await renderItems(person, shopId);
    const cart = app.registry.get(CartModel);
    // Counts the signals of the items model, not of the cart: the four presses below, two up and
    // two down, must give 4.
    let itemsSignals = 0;
    app.registry.get(Shops).items.subscribe(() => (itemsSignals += 1));

    // Waits for the new count before returning, so that the next press finds the tile in its
    // updated state.
    const press = async (name: string, shows: string) => {
      fireEvent.press(tile('Basmati Rice').getByRole('button', { name }));
      await tile('Basmati Rice').findByText(shows);
    };
    await press('Add to Cart: Basmati Rice', '1');
    // Waits until the cart's stream holds exactly one row; its menuitemid is needed for the count
    // at the end.
    const [row] = await nextValue(cart.fromf(person.uid), (rows) => rows.length === 1);
    expect(row).toMatchObject({
      name: 'Basmati Rice',
      price: 112.5,
      shop: shopId,
      imageurl: SEEDED_PHOTO,
      userid: person.uid,
      count: 1,
    });

    await press('Add one: Basmati Rice', '2');
    await press('Remove one: Basmati Rice', '1');
    // The helper does not fit here: taking away the last unit leaves no number to wait for, but
    // brings the "Add to Cart" button back.
    fireEvent.press(tile('Basmati Rice').getByRole('button', { name: 'Remove one: Basmati Rice' }));
    await tile('Basmati Rice').findByRole('button', { name: 'Add to Cart: Basmati Rice' });
    expect(await cart.getcount(row!.menuitemid, person.uid)).toBe(0);
    expect(itemsSignals).toBe(4);
  });

  test('an item already in the cart with 3 shows the counter with 3 at once', async () => {
    const shopId = await seededShop([rice, dal]);
    const person = await signedInPerson(test_());
    const app = renderInApp(<ItemsPage />, person.device);
    // Cart entries refer to items by their stored ids, which the fixtures lack, so the items are
    // read back first.
    const items = await nextValue(app.registry.get(Shops).items.addFromFireStore(shopId));
    const stored = items.find((item) => item.name === 'Toor Dal')!;
    const other = items.find((item) => item.name === 'Basmati Rice')!;
    const cart = app.registry.get(CartModel);
    await act(async () => {
      // A new entry counts 1. The increments are given the count so far, 1 and then 2, which
      // brings the entry to 3.
      cart.createentry(stored.name, stored.price, shopId, stored.id, SEEDED_PHOTO, person.uid);
      cart.incrementitem(stored.id!, 1, person.uid);
      cart.incrementitem(stored.id!, 2, person.uid);
      // Another user of the device has the other item in the cart.
      cart.createentry(other.name, other.price, shopId, other.id, SEEDED_PHOTO, 'someone-else');
      await settle();
    });
    // The first rendering is removed and a second one made on the same device, so the 3 cannot be
    // left over from a mounted tile.
    app.unmount();

    await renderItems(person, shopId);
    expect(await tile('Toor Dal').findByText('3')).toBeOnTheScreen();
    expect(
      tile('Basmati Rice').getByRole('button', { name: 'Add to Cart: Basmati Rice' }),
    ).toBeOnTheScreen();
  });
});

describe('the prices', () => {
  test.each([
    { item: rice, original: '120.0', current: '112.5' },
    { item: dal, original: '20.0', current: '20.0' },
  ])('$item.name: $original struck through in red, then $current in green', async (case_) => {
    const shopId = await seededShop([case_.item]);
    await renderItems(await signedInPerson(test_()), shopId);

    // The pattern takes texts made up of digits, a point and digits, such as "120.0", and skips
    // the name and description. The result is in tree order, so the original price must come
    // before the current one.
    const [original, current] = tile(case_.item.name).getAllByText(/^\d+\.\d+$/);
    expect(original).toHaveTextContent(case_.original);
    expect(textStyle(original!)).toMatchObject({
      textDecorationLine: 'line-through',
      color: '#C62828',
      fontSize: 20,
    });
    expect(current).toHaveTextContent(case_.current);
    expect(textStyle(current!)).toMatchObject({ color: '#2E7D32', fontSize: 20 });
    expect(textStyle(current!).textDecorationLine).toBeUndefined();
  });
});

describe('the description', () => {
  test('a tap on the tile shows it and a second tap hides it', async () => {
    const shopId = await seededShop([rice]);
    await renderItems(await signedInPerson(test_()), shopId);

    expect(screen.queryByText(rice.description)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Basmati Rice' }));
    expect(screen.getByText(rice.description)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Basmati Rice' }));
    expect(screen.queryByText(rice.description)).toBeNull();
  });
});

test("the item search opened by its address reads the shop's items by its id", async () => {
  const shopId = await seededShop([rice, pulao, dal]);
  // Starts from an empty page with no shop selected, so the id in the route is the search's sole
  // source for its items.
  const app = renderInApp(<></>, (await signedInPerson(test_())).device);
  act(() => app.navigation.navigate('Itemssearch', { shopid: shopId }));
  fireEvent.changeText(await screen.findByLabelText('Search items'), 'pigeon');
  expect(await screen.findByText('TOOR DAL')).toBeOnTheScreen();
  expect(screen.queryByText('PULAO KIT')).toBeNull();
});

describe('the item search', () => {
  // Set by openSearch, which a test must therefore call before reading the route names.
  let app: AppRender;

  async function openSearch(): Promise<void> {
    const shopId = await seededShop([rice, pulao, dal]);
    app = await renderItems(await signedInPerson(test_()), shopId);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await screen.findByLabelText('Search items');
    // Waiting for a suggestion proves that the items have arrived; otherwise the "saffron" case
    // could pass on a list that was merely still empty.
    await screen.findByText('BASMATI RICE');
  }

  // Answers in the fixed order written here, not in screen order, so the cases check which titles
  // are shown and not how they are sorted.
  function suggestions(): string[] {
    return ['BASMATI RICE', 'PULAO KIT', 'TOOR DAL'].filter(
      (title) => screen.queryByText(title) !== null,
    );
  }

  // The empty query matches everything. "RICE" finds Basmati Rice by its name and Pulao Kit by its
  // description, whereas "pigeon" occurs just in the description of Toor Dal.
  test.each([
    { query: '', shown: ['BASMATI RICE', 'PULAO KIT', 'TOOR DAL'] },
    { query: 'RICE', shown: ['BASMATI RICE', 'PULAO KIT'] },
    { query: 'pigeon', shown: ['TOOR DAL'] },
    { query: 'kit', shown: ['PULAO KIT'] },
    { query: 'saffron', shown: [] },
  ])('"$query" suggests $shown', async ({ query, shown }) => {
    await openSearch();
    fireEvent.changeText(screen.getByLabelText('Search items'), query);
    expect(suggestions()).toEqual(shown);
  });

  test('a suggestion puts the name as stored into the field and shows "hello"', async () => {
    await openSearch();
    expect(screen.getByText(pulao.description)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('PULAO KIT'));
    // The list shows the title in capitals, but the field must receive the name as it is stored.
    expect(screen.getByLabelText('Search items')).toHaveDisplayValue('Pulao Kit');
    expect(screen.getByText('hello')).toBeOnTheScreen();
    // "Pulao Kit" would match itself as a query, so an empty result here means that the results
    // view has replaced the suggestions.
    expect(suggestions()).toEqual([]);
    expect(app.routeNames()).toEqual(['test', 'Itemssearch']);
  });
});

describe('empty lists', () => {
  test('a shop without items: its header over an empty list', async () => {
    const shopId = await seededShop([]);
    await renderItems(await signedInPerson(test_()), shopId);
    // The heading has been awaited, so the shop is loaded and its progress bar must be gone even
    // though there are no items.
    expect(screen.queryByLabelText('Loading shop')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Add to Cart/ })).toBeNull();
  });

  test('a fresh start on "/items" restores the shop kept under "shopid"', async () => {
    const shopId = await seededShop([
      { name: 'Rice 1kg', description: 'Sona masoori', price: 60, originalPrice: 70 },
    ]);
    const person = await signedInPerson(test_());
    // Stored before rendering, because the page starts its restore when it mounts.
    await person.device.preferences.setString('shopid', shopId);
    const app = renderInApp(<ItemsPage />, person.device);
    await screen.findByRole('heading', { name: 'Corner Store, Indiranagar' });
    expect(await screen.findByText('Rice 1kg')).toBeOnTheScreen();
    expect(app.registry.get(Shops).selectedshopid).toBe(shopId);
  });

  test('the shop in the address is shown, not the one selected since (Back to it)', async () => {
    const shopId = await seededShop([rice]);
    const other = await seededShop([dal]);
    const person = await signedInPerson(test_());
    const app = renderInApp(
      <ItemsPage route={{ params: { shopid: shopId } } as ScreenProps<'/items'>['route']} />,
      person.device,
    );
    // Selects the other shop after mounting. The route's id takes precedence, and settling before
    // the last check gives a wrong switch time to show.
    act(() => app.registry.get(Shops).setItems(other));
    expect(await screen.findByText('Basmati Rice')).toBeOnTheScreen();
    await act(settle);
    expect(screen.queryByText('Toor Dal')).toBeNull();
  });

  test('no selected shop: an empty list under a header that keeps its progress bar', async () => {
    const app = renderInApp(<ItemsPage />, (await signedInPerson(test_())).device);
    await act(settle);
    // With no shop to read, the header's bar stays, while the list counts as loaded and empty.
    expect(screen.getByLabelText('Loading shop')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Add to Cart/ })).toBeNull();
    expect(app.registry.get(Shops).selectedshopid).toBeNull();
  });
});
