/*
 * Drives the owner's item screens in a real browser and checks each change in two places: the back
 * end's stored documents and a customer's page that stays open on the same shop. The first test
 * keeps owner and customer in separate browser contexts and takes one list of items through
 * adding, editing and deleting, so each stage builds on what the last one left. The second test
 * covers an owner who has no shop. Both share one stack, started and seeded before them, and
 * therefore use different e-mail addresses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, screenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import {
  addItem,
  button,
  editTile,
  openDrawer,
  openEditItems,
  shown,
  textbox as field,
  type NewItem,
} from './harness/owner-screens';
import { photoFile, pickPhoto } from './harness/photos';
import { seedAccount } from './harness/seed';
import { itemTile, openItemsOf, seedShopWithItems } from './harness/shop-items';

/**
 * The shop starts with no items, so whatever the first test finds in it came through the owner's
 * form. The result is a function that throws until the setup hook has finished, which is why it is
 * called inside tests and helpers and not at load time.
 */
const journey = setUpJourney(async (stack) => ({
  shop: await seedShopWithItems(stack, {
    shopName: 'Green Grocers',
    ownerEmail: 'green.owner@example.com',
    items: [],
  }),
  customer: await seedAccount(stack, { email: 'meera@example.com', fullName: 'Meera Nair' }),
}));

/**
 * Prices are strings because they are typed into the form; the stored documents are compared with
 * their numeric value, so '112.5' must come back as 112.5.
 */
const newItems: NewItem[] = [
  {
    name: 'Basmati Rice',
    price: '112.5',
    originalPrice: '120',
    description: 'Long grain',
    colour: [240, 230, 200],
  },
  {
    name: 'Toor Dal',
    price: '20',
    originalPrice: '22',
    description: 'Split pigeon peas',
    colour: [230, 180, 40],
  },
  {
    name: 'Cooking Oil',
    price: '150',
    originalPrice: '160',
    description: 'Sunflower, 1 l',
    colour: [250, 210, 80],
  },
];

/** The owner's item documents by name, as the back end holds them. */
function storedItems() {
  const { shop } = journey();
  // Reads with the owner's own rights. Each call queries afresh, so a map taken earlier keeps the
  // state from before an edit.
  const result = journey().stack.backend.documents.query(
    { collection: `shops/${shop.owner.uid}/items` },
    shop.owner.auth,
  );
  // Two items of the same name would collapse into one entry, so the names in a test must differ.
  return new Map(result.docs.map((doc) => [String(doc.data.name), doc.data]));
}

test('an owner adds, edits and deletes items; a customer sees the list change live', async () => {
  const { shop, customer } = journey();
  const started = Date.now();
  const ownerContext = await journey().browser.newContext();
  const owner = await ownerContext.newPage();
  const ownerErrors = pageErrors(owner);
  const customerContext = await journey().browser.newContext();
  const buyer = await customerContext.newPage();
  const buyerErrors = pageErrors(buyer);

  // The shop is selected before signing in, so that the hub opens on its items. This page is not
  // reloaded afterwards: what appears on it later has arrived live.
  await openItemsOf(buyer, journey().stack, shop);
  await signIn(buyer, journey().stack, customer.email, customer.password);
  await buyer.getByRole('heading', { name: /^Green Grocers/ }).waitFor();

  await signIn(owner, journey().stack, shop.owner.email, shop.owner.password);
  await openEditItems(owner);
  await shown(owner, 'Edit items').waitFor();
  await screenshot(owner, 'items-owner-empty');

  // Adding: each item is written with its photo and shows up on the customer's screen.
  const formShot = (page: Page) => screenshot(page, 'items-owner-add-item');
  // Adding ends back on the edit items screen, where the next round starts. Only the first form is
  // photographed.
  for (const [index, item] of newItems.entries()) {
    await addItem(owner, journey().stack, item, index === 0 ? formShot : undefined);
  }
  for (const item of newItems) await itemTile(buyer, item.name).waitFor();
  await screenshot(owner, 'items-owner-list');
  await screenshot(buyer, 'items-owner-customer-three');
  const added = storedItems();
  assert.deepEqual([...added.keys()].sort(), ['Basmati Rice', 'Cooking Oil', 'Toor Dal']);
  for (const item of newItems) {
    const stored = added.get(item.name)!;
    assert.equal(stored.price, Number(item.price));
    assert.equal(stored.shopid, null);
    // The object name is the item's name followed directly by a time in milliseconds, which has 13
    // digits. The address is decoded first because the name contains a space.
    assert.match(
      decodeURIComponent(String(stored.imageurl)),
      new RegExp(`images/${item.name}\\d{13}`),
    );
    assert.equal((await fetch(String(stored.imageurl))).status, 200);
  }

  // Editing: the form shows 20 as 20.0; a new name, 12.50 and a new photo are stored.
  const dal = added.get('Toor Dal')!;
  // `dal` is the document from before the edit; its id and photo address are compared with the new
  // ones below.
  await editTile(owner, 'Toor Dal')
    .getByRole('button', { name: 'Edit: Toor Dal', exact: true })
    .click();
  await shown(owner, 'Oldimage').waitFor();
  // The address names the item, so a reload shows its form again.
  assert.equal(new URL(owner.url()).pathname, `/edit/${dal.id}`);
  await owner.reload();
  await shown(owner, 'Oldimage').waitFor();
  assert.equal(await field(owner, 'price').inputValue(), '20.0');
  assert.equal(await field(owner, 'original price').inputValue(), '22.0');
  // The original price is left untouched, so the field showing 22.0 must be stored as 22 again.
  await field(owner, 'Name').fill('Arhar Dal');
  await field(owner, 'price').fill('12.50');
  await pickPhoto(owner, () => button(owner, 'Gallery').click(), photoFile('new', [120, 60, 20]));
  await shown(owner, 'new image added').waitFor();
  await screenshot(owner, 'items-owner-edit-item');
  await button(owner, 'Submit').click();
  await editTile(owner, 'Arhar Dal').waitFor();
  // '12.50' is stored as the number 12.5 and shown without the trailing zero. The old name must
  // also vanish, which tells a rename from a second item.
  await itemTile(buyer, 'Arhar Dal').getByText('12.5', { exact: true }).waitFor();
  await itemTile(buyer, 'Toor Dal').waitFor({ state: 'detached' });
  const edited = storedItems().get('Arhar Dal')!;
  assert.equal(edited.id, dal.id);
  assert.equal(edited.price, 12.5);
  assert.equal(edited.originalPrice, 22);
  assert.notEqual(edited.imageurl, dal.imageurl);
  assert.match(decodeURIComponent(String(edited.imageurl)), /images\/Arhar Dal\d{13}/);
  assert.equal((await fetch(String(edited.imageurl))).status, 200);
  await screenshot(buyer, 'items-owner-customer-edited');

  // Deleting: "No" keeps the item, "Yes" removes it from both screens.
  const alert = owner.getByRole('dialog', { name: 'Alert' });
  // The dialog's locator is looked up anew at each use, so it serves both the refused and the
  // confirmed deletion.
  const askToDelete = async () => {
    await editTile(owner, 'Cooking Oil').getByRole('button', { name: 'Delete' }).click();
    await alert.getByText('Do you really Want to remove', { exact: true }).waitFor();
  };
  await askToDelete();
  await screenshot(owner, 'items-owner-delete-alert');
  await alert.getByRole('button', { name: 'No', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  // Checked only once the dialog has gone, so the answer "No" has been handled by then.
  assert.ok(storedItems().has('Cooking Oil'));
  await editTile(owner, 'Cooking Oil').waitFor();

  await askToDelete();
  await alert.getByRole('button', { name: 'Yes', exact: true }).click();
  await editTile(owner, 'Cooking Oil').waitFor({ state: 'detached' });
  await itemTile(buyer, 'Cooking Oil').waitFor({ state: 'detached' });
  // Both screens have dropped the tile before the documents are read, so the query does not race
  // the deletion.
  assert.deepEqual([...storedItems().keys()].sort(), ['Arhar Dal', 'Basmati Rice']);
  await screenshot(owner, 'items-owner-after-delete');
  await screenshot(buyer, 'items-owner-customer-after-delete');

  assert.deepEqual(ownerErrors, []);
  assert.deepEqual(buyerErrors, []);
  console.log(`items-owner journey: ${Date.now() - started} ms`);
  await ownerContext.close();
  await customerContext.close();
});

test('an owner without a shop is offered the registration; "/edit" tells so and shows items', async () => {
  const owner = await seedAccount(journey().stack, {
    email: 'no.shop@example.com',
    fullName: 'Kiran Shah',
    userRole: 'owner',
  });
  const context = await journey().browser.newContext();
  const page = await context.newPage();
  const errors = pageErrors(page);
  const { url } = journey().stack;

  await signIn(page, journey().stack, owner.email, owner.password);
  await openDrawer(page);
  // Waiting for this entry first matters: `count()` answers at once, and on a drawer still opening
  // the zeros below would prove nothing.
  await button(page, 'Register your shop').waitFor();
  assert.equal(await button(page, 'Edit Items').count(), 0);
  assert.equal(await button(page, 'Edit your shop').count(), 0);
  await screenshot(page, 'items-owner-no-shop-drawer');

  await page.goto(`${url}/edit`);
  await shown(page, "you don't had a shop registered").waitFor();
  await page.waitForURL(`${url}/items`);
  await screenshot(page, 'items-owner-no-shop');
  // Going back reaches the edit screen because the move to "/items" added a history entry instead
  // of replacing "/edit".
  await page.goBack();
  await shown(page, 'Edit items').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
