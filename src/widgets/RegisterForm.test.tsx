/*
 * Drives the registration form as a user would, by labels and buttons, against an in-process
 * backend. Two tests stop before the upload, one runs through to the Location route, one has its
 * upload refused, and the last reads the length bounds of the fields. The successful run takes its
 * services from `client('ram')`, the others from `device()`, with which the upload ends in a
 * request to sign in again. The tests share one real PNG, written to disk before the first of
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { solidPng } from '../../scripts/seed/png';
import { ShopRegistration } from '../models/shopRegistration';
import { TEXT_BOUNDS } from '../models/text-bounds';
import type { InProcessServices } from '../platform/node';
import { fireEvent, renderInApp, screen, setUpTestBackend, waitFor } from '../test-utils/render';

import { RegisterForm } from './RegisterForm';

/**
 * A function, called inside each test to reach the backend.
 */
const test_ = setUpTestBackend();
let photoUri: string;
// A fresh temporary directory keeps parallel runs from writing to the same file. The form is given
// the photo as a file URL, so the path is converted.
beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'register-form-'));
  const file = path.join(dir, 'shop.png');
  fs.writeFileSync(file, solidPng(8, [46, 125, 50]));
  photoUri = pathToFileURL(file).href;
});

/**
 * The keys are the accessible names by which `fillIn` finds the fields. The phone number is typed
 * without a dial code, as the field adds that itself.
 */
const complete = {
  'Shop Name': 'Ram Stores',
  'Owner Name': 'Ram',
  'Phone Number': '9876543210',
  Email: 'ram@example.com',
  'Tell something about your shop': 'Fresh vegetables',
};

/**
 * The spy is set before the form renders, and it still calls the real upload, so tests can count
 * calls and also see the outcome.
 */
function renderForm(services: InProcessServices) {
  const upload = jest.spyOn(services.files, 'upload');
  const app = renderInApp(<RegisterForm />, services);
  return { ...app, upload };
}

/**
 * `getByLabelText` throws when a label is missing or matches twice, so a renamed field fails here.
 */
function fillIn(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * The photo is lined up before the press that asks for it. Waiting for "Change Photo" lets the
 * asynchronous pick finish; a Next pressed sooner could find no photo.
 */
async function pickPhoto(services: InProcessServices) {
  services.photos.next({ uri: photoUri, type: 'image/png' });
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByText('Change Photo');
}

/**
 * Only starts the form's asynchronous work, so each test that presses it must await a visible
 * result before checking what did not happen.
 */
const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));

test('valid fields without a photo: "select an image", nothing uploaded', async () => {
  const services = test_().device();
  const { upload, routeNames } = renderForm(services);
  fillIn(complete);
  next();
  expect(await screen.findByText('select an image')).toBeOnTheScreen();
  expect(screen.queryByText(/please enter valid/)).toBeNull();
  expect(upload).not.toHaveBeenCalled();
  // Still on the route the form was rendered in: no navigation took place.
  expect(routeNames()).toEqual(['test']);
});

test("an empty owner name with a photo: only that field's message", async () => {
  const services = test_().device();
  const { upload, routeNames } = renderForm(services);
  fillIn({ ...complete, 'Owner Name': '' });
  await pickPhoto(services);
  next();
  // A length of one shows that no second field displays the same message.
  expect(await screen.findAllByText('please enter valid Name')).toHaveLength(1);
  expect(screen.queryByText('select an image')).toBeNull();
  expect(screen.queryByText('Upload failed please check internet connection')).toBeNull();
  expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
  expect(upload).not.toHaveBeenCalled();
  expect(routeNames()).toEqual(['test']);
});

test('Next uploads the photo under the shop name and hands the filled shop to its location', async () => {
  const { services } = await test_().client('ram');
  // Set before rendering, so that warnings from the first render on are recorded.
  const warn = jest.spyOn(console, 'warn');
  const { upload, routeNames, navigation, registry } = renderForm(services);
  fillIn(complete);
  await pickPhoto(services);
  next();
  await waitFor(() => expect(routeNames()).toEqual(['Location']));
  expect(upload).toHaveBeenCalledTimes(1);
  const objectName = upload.mock.calls[0]![1];
  // Thirteen digits follow the shop name directly, with no separator.
  expect(objectName).toMatch(/^images\/Ram Stores\d{13}$/);
  // The shop goes by its model: the navigation state holds no record, so no warning.
  expect(navigation.getCurrentRoute()!.params).toBeUndefined();
  expect(warn.mock.calls.flat().join('\n')).not.toMatch(/navigation state/);
  // With no route parameters to look at, the shop is read from the model that the form handed it
  // to.
  const shop = registry.get(ShopRegistration).pending!;
  // The phone number is the initial country's +91 joined to the ten typed digits, and the image
  // address must be the one that belongs to the uploaded name.
  expect(shop).toMatchObject({
    shopName: 'Ram Stores',
    ownerName: 'Ram',
    phoneNumber: '+919876543210',
    email: 'ram@example.com',
    description: 'Fresh vegetables',
    imageurl: await services.files.downloadUrl(objectName),
  });
  expect(shop.id).toMatch(/^[0-9a-f-]{36}$/);
});

test('an upload refused after its start: the reason and Next again', async () => {
  const services = test_().device();
  const { routeNames } = renderForm(services);
  fillIn(complete);
  await pickPhoto(services);
  next();
  expect(await screen.findByText('The photo was refused: please sign in again.')).toBeOnTheScreen();
  expect(screen.queryByText('Upload failed please check internet connection')).toBeNull();
  // The button is back and the spinner gone, so the user can try again.
  expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('Uploading the photo')).toBeNull();
  expect(routeNames()).toEqual(['test']);
});

test('each text field stops at the bound the stored shop takes', () => {
  renderForm(test_().device());
  const bounds: [string, number][] = [
    ['Shop Name', TEXT_BOUNDS.name],
    ['Owner Name', TEXT_BOUNDS.name],
    ['Email', TEXT_BOUNDS.email],
    ['Tell something about your shop', TEXT_BOUNDS.description],
    ['Phone Number', 10],
  ];
  for (const [label, bound] of bounds) {
    // The label is compared along with the bound so that a failure names the field, as in ['Phone
    // Number', 10].
    expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, bound]);
  }
});
