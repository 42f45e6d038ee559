/*
 * Exercises the edit item form against a test backend, with the outcome checked in the stored
 * items and in the route stack. Each test creates an owner whose shop holds one item, opens the
 * form by the item's id, and in most cases changes fields and submits. A saved edit replaces the
 * form with a fresh edit items screen, so the stack ends in '/edit' twice, while a refused one
 * leaves 'editItem' on top and the stored price at 20.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Item } from '../models/Item';
import {
  act,
  fireEvent,
  nextPickedPhoto,
  ownerWithShop,
  type Person,
  renderForOwner,
  renderInApp,
  screen,
  SEEDED_PHOTO,
  settle,
  setUpTestBackend,
  storedItems,
  waitFor,
} from '../test-utils/render';

import { ITEM_NOT_FOUND } from './editItem';

const test_ = setUpTestBackend();

/**
 * The price is a whole number and the original price is not, so the two show both ways a stored
 * number is displayed: 20 as 20.0 and 22.5 unchanged.
 */
const dal = { name: 'Toor Dal', price: 20, originalPrice: 22.5, description: 'Split pigeon peas' };

/** The edit item form for `item`, pushed by its id over the edit items screen, once it is read. */
async function renderEditItem(owner: Person, item: Item) {
  // The form is pushed over '/edit' as in normal use, which gives the stack test, /edit, editItem
  // that the tests compare with.
  const app = await renderForOwner(owner, (opened) => {
    opened.navigation.navigate('/edit');
    opened.navigation.navigate('editItem', { itemid: item.id! });
  });
  // The form reads the item by its id, so its fields appear only after that read; typing before
  // then would find no field.
  await screen.findByLabelText('Name');
  return app;
}

function field(label: string) {
  return screen.getByLabelText(label);
}

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  // Settling lets validation, upload and write run on. Tests that expect a new screen still wait
  // for it themselves, as the navigation may come later.
  await act(settle);
}

test('the form opens with the item as it is: 20 shows as 20.0, the old photo, "Oldimage"', async () => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  await renderEditItem(owner, items[0]!);

  expect(field('Name')).toHaveDisplayValue('Toor Dal');
  expect(field('price')).toHaveDisplayValue('20.0');
  expect(field('original price')).toHaveDisplayValue('22.5');
  expect(field('description')).toHaveDisplayValue('Split pigeon peas');
  // The image source is a list, and its entry must point at the photo the item was stored with,
  // since nothing new has been picked.
  expect(screen.getByLabelText('Item photo').props.source).toEqual([
    expect.objectContaining({ uri: SEEDED_PHOTO }),
  ]);
  expect(screen.getByText('Oldimage')).toBeOnTheScreen();
  expect(screen.getByText('Change Photo')).toBeOnTheScreen();
  expect(screen.queryByText('No Image selected')).toBeNull();
});

test('a new price and name with a new photo: 12.50 stored as 12.5, the photo under the new name', async () => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  const app = await renderEditItem(owner, items[0]!);
  // The stored item is read before the edit, to compare its id and update time with the result
  // afterwards.
  const before = (await storedItems(owner)).get('Toor Dal')!;

  nextPickedPhoto(owner, 'new');
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  // The picked photo must have reached the form before submitting, or the old photo would be
  // stored again.
  await screen.findByText('new image added');
  fireEvent.changeText(field('Name'), 'Arhar Dal');
  fireEvent.changeText(field('price'), '12.50');
  await submit();

  // The form was replaced and not popped, hence a second '/edit' in place of 'editItem'.
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', '/edit']));
  await act(settle);
  const stored = await storedItems(owner);
  // One key only: the rename wrote over the same item and did not add a second one beside "Toor
  // Dal". The equal id below confirms it.
  expect([...stored.keys()]).toEqual(['Arhar Dal']);
  const after = stored.get('Arhar Dal')!;
  expect(after).toMatchObject({
    id: before.id,
    price: 12.5,
    originalPrice: 22.5,
    description: 'Split pigeon peas',
    shopid: null,
  });
  // The URL is decoded first because the space in "Arhar Dal" is percent-encoded there. The
  // photo's name is the new item name followed by thirteen digits.
  expect(decodeURIComponent(String(after.imageurl))).toMatch(/images\/Arhar Dal\d{13}/);
  // Equal times are allowed, as both writes can fall on the same clock reading.
  expect(after.updatedat).toBeGreaterThanOrEqual(before.updatedat as number);
});

test('a new photo the file store refuses: its reason, the form stays and nothing is stored', async () => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  const app = await renderEditItem(owner, items[0]!);
  // The file name and the given type both say PNG while the content is plain text, so a check of
  // the name or type alone would let it pass.
  const notAPhoto = path.join(owner.device.deviceDir, 'notes.png');
  fs.writeFileSync(notAPhoto, 'not an image');
  owner.device.photos.next({ uri: notAPhoto, type: 'image/png' });

  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByText('new image added');
  fireEvent.changeText(field('price'), '12.50');
  await submit();

  expect(
    await screen.findByText('Only JPEG, PNG, WebP, GIF or HEIC photos can be uploaded.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  expect(app.routeNames()).toEqual(['test', '/edit', 'editItem']);
  // The price was changed to 12.50 along with the photo, so a stored 20 proves that the refused
  // upload stopped the whole edit and not just the photo.
  expect((await storedItems(owner)).get('Toor Dal')).toMatchObject({ price: 20 });
});

test('an edit the store refuses keeps the form and says so', async () => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  const app = await renderEditItem(owner, items[0]!);

  fireEvent.changeText(field('price'), '12.50');
  // Larger than a stored document may be.
  fireEvent.changeText(field('description'), 'Split pigeon peas '.repeat(60_000));
  await submit();

  expect(
    await screen.findByText('The item was not saved: please check it and try again.'),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  // The typed text is still there exactly as entered, so the person can correct the description
  // without filling in the form again.
  expect(field('price')).toHaveDisplayValue('12.50');
  expect(app.routeNames()).toEqual(['test', '/edit', 'editItem']);
  expect((await storedItems(owner)).get('Toor Dal')).toMatchObject({ price: 20 });
});

test('Submit without changes stores the item again with its old photo', async () => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  const app = await renderEditItem(owner, items[0]!);

  // With no photo picked there is nothing to upload, and the item keeps the URL it had.
  await submit();
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/edit', '/edit']));
  await act(settle);
  expect((await storedItems(owner)).get('Toor Dal')).toMatchObject({
    price: 20,
    originalPrice: 22.5,
    imageurl: SEEDED_PHOTO,
  });
});

// Text that is not a number and an empty field get different messages, and both stop the submit
// before anything is written.
test.each([
  ['abc', 'Invalid format'],
  ['', 'please enter valid price'],
])('a price of "%s" shows "%s" and stores nothing', async (price, message) => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  const app = await renderEditItem(owner, items[0]!);

  fireEvent.changeText(field('price'), price);
  await submit();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(app.routeNames()).toEqual(['test', '/edit', 'editItem']);
  expect((await storedItems(owner)).get('Toor Dal')).toMatchObject({ price: 20 });
});

test('an item without a photo and no new one gets "select an image"', async () => {
  const { owner, items } = await ownerWithShop(test_(), [dal]);
  const item = items[0]!;
  item.imageurl = null;
  // The change is written to the store because the form reads the item by its id and would not see
  // a photo removed only from the object in memory. The owner's user id serves as the shop id in
  // the path.
  await owner.device.documents.set(`shops/${owner.uid}/items/${item.id}`, item.toJson());
  const app = await renderEditItem(owner, item);

  await submit();
  expect(screen.getByText('select an image')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
  expect(app.routeNames()).toEqual(['test', '/edit', 'editItem']);
});

describe('opened by its address', () => {
  test('a fresh start restores the owner and reads the item by its id', async () => {
    const { owner, items } = await ownerWithShop(test_(), [dal]);
    // Nothing but an empty screen is rendered here and no sign-in step is taken; the owner has to
    // come from what the device kept. The form is opened at once, so it must cope with the user
    // not being known yet.
    const app = renderInApp(<></>, owner.device);
    act(() => app.navigation.navigate('editItem', { itemid: items[0]!.id! }));
    expect(await screen.findByDisplayValue('Toor Dal')).toBeOnTheScreen();
    expect(field('price')).toHaveDisplayValue('20.0');
  });

  test('an item that is gone returns to "/edit" and says so', async () => {
    const { owner } = await ownerWithShop(test_(), [dal]);
    const app = await renderForOwner(owner, (opened) => {
      opened.navigation.navigate('/edit');
      // The id matches no stored item, so the read ends without one and the form has nothing to
      // show.
      opened.navigation.navigate('editItem', { itemid: 'no-such-item' });
    });
    expect(await screen.findByText(ITEM_NOT_FOUND)).toBeOnTheScreen();
    // The form gives way to a new '/edit' and does not stay in the stack, so going back does not
    // lead to the missing item again.
    expect(app.routeNames()).toEqual(['test', '/edit', '/edit']);
  });
});
