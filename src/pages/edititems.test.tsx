/*
 * Drives the owner's "/edit" screen against a test backend: what a tile shows, deleting with
 * confirmation, an owner without a shop, an empty shop and the pushes to the item forms. A test
 * first seeds an owner, with ownerWithShop or, for the owner who has no shop, signedInOwner, and
 * then opens the screen through renderEditItems. Results are read from the screen, from the route
 * names or, for deletion, from the stored items as well.
 */
import {
  act,
  fireEvent,
  type ItemFixture,
  ownerWithShop,
  type Person,
  renderForOwner,
  screen,
  settle,
  setUpTestBackend,
  signedInOwner,
  storedItems,
  waitFor,
  within,
} from '../test-utils/render';

const test_ = setUpTestBackend();

/**
 * The two prices differ on purpose: a tile must show 20 as "20.0", and "25.0" appearing would mean
 * that it printed originalPrice.
 */
function fixture(name: string): ItemFixture {
  return { name, price: 20, originalPrice: 25, description: `${name} description` };
}

function renderEditItems(owner: Person) {
  return renderForOwner(owner, (app) => app.navigation.navigate('/edit'));
}

/**
 * Reads the backend rather than the screen, and sorts so that the comparison does not depend on
 * storage order.
 */
async function storedNames(owner: Person): Promise<string[]> {
  return [...(await storedItems(owner)).keys()].sort();
}

test('each item shows its name, price as 20.0 and the Edit and delete controls', async () => {
  const { owner } = await ownerWithShop(test_(), [fixture('Toor Dal')]);
  await renderEditItems(owner);

  const tile = within(await screen.findByLabelText('Toor Dal'));
  expect(tile.getByText('Price')).toBeOnTheScreen();
  expect(tile.getByText('20.0')).toBeOnTheScreen();
  expect(tile.queryByText('25.0')).toBeNull();
  expect(tile.getByRole('button', { name: 'Edit: Toor Dal' })).toBeOnTheScreen();
  expect(tile.getByRole('button', { name: 'Delete: Toor Dal' })).toBeOnTheScreen();
  expect(screen.getByText('Edit items')).toBeOnTheScreen();
});

test('"No" keeps the item; "Yes" removes it and the list follows', async () => {
  const { owner } = await ownerWithShop(test_(), [fixture('Toor Dal'), fixture('Basmati Rice')]);
  await renderEditItems(owner);

  // Opens the dialog from the tile and returns queries bound to it, so "No" and "Yes" are looked
  // up inside the dialog alone.
  const ask = async () => {
    fireEvent.press(
      within(await screen.findByLabelText('Toor Dal')).getByRole('button', {
        name: 'Delete: Toor Dal',
      }),
    );
    const dialog = within(await screen.findByLabelText('Alert'));
    expect(dialog.getByText('Do you really Want to remove')).toBeOnTheScreen();
    expect(dialog.getByText('Toor Dal')).toBeOnTheScreen();
    return dialog;
  };

  fireEvent.press((await ask()).getByRole('button', { name: 'No' }));
  await waitFor(() => expect(screen.queryByLabelText('Alert')).toBeNull());
  // Gives a removal wrongly started by "No" the chance to reach the store before the names are
  // read.
  await act(settle);
  expect(await storedNames(owner)).toEqual(['Basmati Rice', 'Toor Dal']);

  fireEvent.press((await ask()).getByRole('button', { name: 'Yes' }));
  await act(settle);
  await waitFor(() => expect(screen.queryByLabelText('Toor Dal')).toBeNull());
  expect(screen.getByLabelText('Basmati Rice')).toBeOnTheScreen();
  expect(await storedNames(owner)).toEqual(['Basmati Rice']);
});

test('an owner without a shop is told so and gets the items screen on top', async () => {
  const owner = await signedInOwner(test_());
  const app = await renderEditItems(owner);

  expect(await screen.findByText("you don't had a shop registered")).toBeOnTheScreen();
  // "/items" is pushed, not swapped in, so "/edit" stays beneath it for Back.
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', '/items']));
});

test('a shop without items says so and offers to add the first one', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  const app = await renderEditItems(owner);

  expect(await screen.findByText('Your shop has no items yet')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Add your first item' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', 'addItem']));
});

test('"Add a new Item" and "Edit" push the item forms', async () => {
  const { owner } = await ownerWithShop(test_(), [fixture('Toor Dal')]);
  const app = await renderEditItems(owner);

  fireEvent.press(await screen.findByRole('button', { name: 'Add a new Item' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', 'addItem']));
  // Without going back, addItem would still be on the stack and the next expected route list would
  // not match.
  act(() => app.navigation.goBack());

  fireEvent.press(
    within(await screen.findByLabelText('Toor Dal')).getByRole('button', {
      name: 'Edit: Toor Dal',
    }),
  );
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', 'editItem']));
  // The name in an input shows that the form found the item by the id in its route and pre-filled
  // it.
  expect(await screen.findByDisplayValue('Toor Dal')).toBeOnTheScreen();
});
