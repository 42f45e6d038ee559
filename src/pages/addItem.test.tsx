/*
 * Exercises the add item form from empty fields to a stored item, for an owner whose shop starts
 * without items. The usual path is to queue a photo, press a picker button, wait until the form
 * shows it, fill the four texts and submit. Results are checked on the screen, in the route stack
 * and in the items stored for the owner, so a refused submit must also leave the store empty.
 */
import { Shops } from '../models/shops';
import {
  act,
  fireEvent,
  nextPickedPhoto,
  ownerWithShop,
  type Person,
  renderForOwner,
  screen,
  settle,
  setUpTestBackend,
  storedItems,
  waitFor,
} from '../test-utils/render';

const test_ = setUpTestBackend();

/** The add item form pushed over the edit items screen. */
function renderAddItem(owner: Person) {
  // '/edit' lies beneath the form so that the route checks can tell replacing the form from
  // pushing over it.
  return renderForOwner(owner, (app) => {
    app.navigation.navigate('/edit');
    app.navigation.navigate('addItem');
  });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Prices are given as typed text; turning them into numbers is left to the code under test.
 */
function fill(name: string, price: string, originalPrice: string, description: string) {
  type('Name', name);
  type('price', price);
  type('original price', originalPrice);
  type('description', description);
}

/**
 * `settle` may return before an upload and its write are done, so tests that go that far wait for
 * their result with `waitFor` or `findByText`.
 */
async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(settle);
}

test('Submit with nothing filled shows the four field messages and "select an image"', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  await renderAddItem(owner);

  await submit();
  // The photo is asked for even though the fields have failed too, so the owner sees everything
  // that is wanting at once.
  for (const message of [
    'please enter valid Name',
    'please enter valid price',
    'please enter valid original price',
    'please enter valid description',
    'select an image',
  ]) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  expect(screen.getByText('No Image selected')).toBeOnTheScreen();
  expect(screen.getByText('Add Photo')).toBeOnTheScreen();
});

test('valid fields without a photo show only "select an image"', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  await renderAddItem(owner);

  fill('Toor Dal', '20', '25', 'Split pigeon peas');
  await submit();
  expect(screen.getByText('select an image')).toBeOnTheScreen();
  // One pattern covers the messages of all four fields.
  expect(screen.queryByText(/please enter valid/)).toBeNull();
  expect((await storedItems(owner)).size).toBe(0);
});

test('an item is written with its photo, "shopid" null and "updatedat"; the items screen of the own shop replaces the form', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  const app = await renderAddItem(owner);
  // Shopping elsewhere before does not leave the owner on that shop's items.
  act(() => app.registry.get(Shops).setItems('another-shop'));

  // The photo is queued before the button is pressed, since the picker answers with what is
  // waiting.
  nextPickedPhoto(owner, 'dal');
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  // The changed label shows that the form holds the photo; submitting sooner could still meet
  // "select an image".
  await screen.findByText('Change Photo');
  // '12.50' is stored as the number 12.5, and a price above the original price of 10 is accepted.
  fill('Toor Dal', '12.50', '10', 'Split pigeon peas');
  const before = Date.now();
  await submit();

  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', '/items']));
  // The selection has moved from 'another-shop' back to the owner's shop, whose id is the owner's
  // uid.
  expect(app.registry.get(Shops).selectedshopid).toBe(owner.uid);
  await screen.findByRole('heading', { name: /^Corner Store, / });
  await screen.findByText('Toor Dal');
  await act(settle);
  const stored = (await storedItems(owner)).get('Toor Dal')!;
  expect(stored).toMatchObject({
    name: 'Toor Dal',
    description: 'Split pigeon peas',
    price: 12.5,
    originalPrice: 10,
    shopid: null,
  });
  expect(stored.updatedat).toBeGreaterThanOrEqual(before);
  expect(String(stored.id)).toMatch(/^[0-9a-f-]{36}$/);
  // The address is decoded first because the object's path is percent-encoded in it. The item name
  // is followed by thirteen digits.
  expect(decodeURIComponent(String(stored.imageurl))).toMatch(/images\/Toor Dal\d{13}/);
});

test('a long name with a slash is written whole; its photo object keeps a safe part', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  const app = await renderAddItem(owner);
  // 11 characters and 50 times 6 make 311, with a slash inside and a blank at the end. The lookup
  // by this exact name below fails if the stored name was cut or trimmed.
  const name = `Dal 1/2 kg ${'fresh '.repeat(50)}`;

  nextPickedPhoto(owner, 'dal');
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByText('Change Photo');
  fill(name, '20', '25', 'Split pigeon peas');
  await submit();

  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', '/items']));
  await act(settle);
  const stored = (await storedItems(owner)).get(name)!;
  // The slash has become a dash, so it does not split the object's path. The pattern takes any
  // number of repeats, since the name may be shortened here.
  expect(decodeURIComponent(String(stored.imageurl))).toMatch(/images\/Dal 1-2 kg (fresh )+/);
});

test('an item the store refuses keeps the form and says so', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  const app = await renderAddItem(owner);

  nextPickedPhoto(owner, 'dal');
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByText('Change Photo');
  // Larger than a stored document may be.
  fill('Toor Dal', '20', '25', 'Split pigeon peas '.repeat(60_000));
  // The description is 18 × 60,000 = 1,080,000 characters long; it passes the form's own checks,
  // and the refusal comes from the store.
  await submit();

  expect(
    await screen.findByText('The item was not saved: please check it and try again.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  // The typed texts are still there, so the owner can correct the item and submit again.
  expect(screen.getByLabelText('Name')).toHaveDisplayValue('Toor Dal');
  expect(app.routeNames()).toEqual(['test', '/edit', 'addItem']);
  expect((await storedItems(owner)).size).toBe(0);
});

test('an upload that fails after its start brings Submit back and writes nothing', async () => {
  const { owner } = await ownerWithShop(test_(), []);
  await renderAddItem(owner);

  // The path has no file behind it: picking succeeds and the form shows a photo, and the failure
  // comes only when the upload needs the content.
  owner.device.photos.next({ uri: '/nowhere/gone.png', type: 'image/png' });
  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  await screen.findByText('Change Photo');
  fill('Toor Dal', '20', '25', 'Split pigeon peas');
  await submit();

  expect(
    await screen.findByText('Upload failed please check internet connection'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  // The item is written only after its photo is uploaded, so a failed upload leaves no item
  // without a picture.
  expect((await storedItems(owner)).size).toBe(0);
});
