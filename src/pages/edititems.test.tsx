import { Item } from '../models/Item';
import { User } from '../models/user';
import type { Services } from '../platform/ports';
import {
  act,
  fireEvent,
  googleDevice,
  renderInApp,
  screen,
  settle,
  startTestBackend,
  waitFor,
  within,
  type TestBackend,
} from '../test-utils/render';

let test_: TestBackend;
beforeAll(() => {
  test_ = startTestBackend();
});
afterAll(() => test_.close());

const PHOTO = 'http://127.0.0.1/photo.png';
let people = 0;

interface Owner {
  device: Services;
  uid: string;
}

async function signedInOwner(): Promise<Owner> {
  people += 1;
  const device = await googleDevice(test_, `owner${people}@example.com`);
  return { device, uid: (await device.accounts.currentAccount())!.uid };
}

/** An owner whose shop sells `names`, each at 20. */
async function ownerWithShop(names: string[]): Promise<Owner> {
  const owner = await signedInOwner();
  await owner.device.documents.set(`shops/${owner.uid}`, {
    shopName: 'Corner Store',
    userid: owner.uid,
    accepted: false,
    imageurl: PHOTO,
  });
  for (const name of names) {
    const item = new Item(name, 20, `${name} description`, 25, PHOTO);
    await owner.device.documents.set(`shops/${owner.uid}/items/${item.id}`, item.toJson());
  }
  return owner;
}

/** The edit items screen as the route "/edit", for the signed-in owner. */
async function renderEditItems(owner: Owner) {
  const app = renderInApp(<></>, owner.device);
  await act(async () => {
    const account = (await owner.device.accounts.currentAccount())!;
    app.registry.get(User).setNewAccount(account, 'Ravi');
    app.navigation.navigate('/edit');
    await settle();
  });
  return app;
}

async function itemNames(device: Services, uid: string): Promise<string[]> {
  const snapshot = await device.documents.query({ collection: `shops/${uid}/items` });
  return snapshot.map((doc) => String(doc.data.name)).sort();
}

test('each item shows its name, price as 20.0 and the Edit and delete controls', async () => {
  const owner = await ownerWithShop(['Toor Dal']);
  await renderEditItems(owner);

  const tile = within(await screen.findByLabelText('Toor Dal'));
  expect(tile.getByText('Price')).toBeTruthy();
  expect(tile.getByText('20.0')).toBeTruthy();
  expect(tile.queryByText('25.0')).toBeNull();
  expect(tile.getByRole('button', { name: 'Edit' })).toBeTruthy();
  expect(tile.getByRole('button', { name: 'Delete' })).toBeTruthy();
  expect(screen.getByText('Edit items')).toBeTruthy();
});

test('"No" keeps the item; "Yes" removes it and the list follows', async () => {
  const owner = await ownerWithShop(['Toor Dal', 'Basmati Rice']);
  await renderEditItems(owner);

  const ask = async () => {
    fireEvent.press(
      within(await screen.findByLabelText('Toor Dal')).getByRole('button', { name: 'Delete' }),
    );
    const dialog = within(await screen.findByLabelText('Alert'));
    expect(dialog.getByText('Do you really Want to remove')).toBeTruthy();
    expect(dialog.getByText('Toor Dal')).toBeTruthy();
    return dialog;
  };

  fireEvent.press((await ask()).getByRole('button', { name: 'No' }));
  await waitFor(() => expect(screen.queryByLabelText('Alert')).toBeNull());
  await act(settle);
  expect(await itemNames(owner.device, owner.uid)).toEqual(['Basmati Rice', 'Toor Dal']);

  fireEvent.press((await ask()).getByRole('button', { name: 'Yes' }));
  await act(settle);
  await waitFor(() => expect(screen.queryByLabelText('Toor Dal')).toBeNull());
  expect(screen.getByLabelText('Basmati Rice')).toBeTruthy();
  expect(await itemNames(owner.device, owner.uid)).toEqual(['Basmati Rice']);
});

test('an owner without a shop is told so and gets the items screen on top', async () => {
  const owner = await signedInOwner();
  const app = await renderEditItems(owner);

  expect(await screen.findByText("you don't had a shop registered")).toBeTruthy();
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', '/items']));
});

test('"Add a new Item" opens the add item form', async () => {
  const owner = await ownerWithShop([]);
  const app = await renderEditItems(owner);

  fireEvent.press(await screen.findByRole('button', { name: 'Add a new Item' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', 'addItem']));
});
