/*
 * Drives the location step of shop registration through the rendered app, with a test back end
 * behind it. `ownerDevice` prepares the person, the user document and the position the device will
 * answer; `openLocation` then hands a shop to the registration model and pushes the screen. A test
 * that needs another geocoder, location service or store spreads the device and replaces that one
 * service. Outcomes are read in two places: on the screen and route stack, and in the documents at
 * the back end.
 */
import type { AuthContext } from '../../server/auth-context';
import { Shop, type ShopServices } from '../models/shop';
import { NO_ADDRESS, SERVICE_OFF, ShopRegistration } from '../models/shopRegistration';
import {
  DocumentStoreError,
  GeoPoint,
  LocationError,
  type Address,
  type DocumentStore,
  type Geocoder,
  type LocationService,
  type Position,
  type Services,
} from '../platform/ports';
import { SHOP_DOCUMENT_KEYS } from '../test-utils/document-keys';
import {
  act,
  eventually,
  fireEvent,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  signedInPerson,
  type AppRender,
} from '../test-utils/render';

import { REGISTRATION_NOT_SENT } from './Location';

/**
 * With the device's own geocoder these two points give different first lines and postal codes,
 * "Bangalore" with 560001 and "Agara" with 560034, so a second fetch can be told from the first.
 */
const BANGALORE: Position = { latitude: 12.9716, longitude: 77.5946 };
const KORAMANGALA: Position = { latitude: 12.9352, longitude: 77.6245 };
/**
 * Spelled with two blanks, as the page has it. The button appears together with the address
 * fields, so finding it also tells that the form is open.
 */
const UPDATE = 'Update Location  again';

/**
 * Holds a function, not the back end itself; tests and helpers call it at the moment they need the
 * back end.
 */
const test_ = setUpTestBackend();

/** A signed-in person with a user document, the basics of a shop set, standing at `at`. */
async function ownerDevice(at: Position = BANGALORE) {
  const { device, uid, email } = await signedInPerson(test_(), { kind: 'location-owner' });
  // The role has to start as 'user': the submit tests recognise success by its change to 'owner',
  // and failure by its staying the same.
  await device.documents.set(`users/${uid}`, {
    id: uid,
    fullName: 'Asha Rao',
    email,
    userRole: 'user',
  });
  // Sets what the next position request gets. A test may replace it later with another position,
  // or with a `LocationError` to make the request fail.
  device.location.answer(at);
  // Lets a test read documents directly at the back end as this person, independent of the
  // device's session, so it still works after a sign-out.
  const auth: AuthContext = { uid, email, emailVerified: true, provider: 'google' };
  return { device, uid, auth };
}

/**
 * The shop as the first registration step would fill it. It keeps the services passed in, which is
 * how a test can give a single shop a store that fails.
 */
function shopWithBasics(services: ShopServices): Shop {
  const shop = new Shop(services);
  shop.setBasics({
    shopName: 'Sai Provisions',
    ownerName: 'Asha Rao',
    phoneNumber: '+919876543210',
    email: 'sai@example.com',
    description: 'Rice, dal and vegetables',
    imageurl: 'http://127.0.0.1/images/sai1',
  });
  return shop;
}

/** The location screen pushed over an empty first screen, as the registration form leaves it. */
async function openLocation(services: Services, shop = shopWithBasics(services)) {
  const app = renderInApp(<></>, services);
  await act(async () => {
    // Must come before the navigation: the page reads the pending shop once, when it mounts, and
    // without one it replaces itself with the registration form.
    app.registry.get(ShopRegistration).toLocation(shop);
    app.navigation.navigate('Location');
    await settle();
  });
  return { app, shop };
}

/**
 * The page's handlers start asynchronous work without handing back a promise, so the press is
 * followed by `settle` inside `act`. Work that may take longer, such as a lookup in the offline
 * data, is awaited with `eventually` as well.
 */
async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await settle();
  });
}

function field(label: string) {
  return screen.getByLabelText(label);
}

/**
 * The current texts in the order the form draws its fields; the expected arrays in the tests
 * follow the same order.
 */
function fieldTexts(): string[] {
  return ['Adress Lane1', 'Adress Lane2', 'district,state', 'pincode'].map(
    (label) => field(label).props.value as string,
  );
}

/**
 * Ignores the position and gives the same records at every lookup, so the address no longer
 * depends on where the device stands.
 */
function scriptedGeocoder(records: Address[]): Geocoder {
  return { reverse: async () => records };
}

/**
 * Fills the form as '', 'Bengaluru', 'Bangalore, Karnataka' and '560001': the null sub-locality
 * becomes an empty first line, and the two administrative areas are joined into one field.
 */
const withoutSubLocality: Address = {
  subLocality: null,
  locality: 'Bengaluru',
  subAdministrativeArea: 'Bangalore',
  administrativeArea: 'Karnataka',
  postalCode: '560001',
};

/** Passes every call through, but its position requests wait until `release` is called. */
function gatedLocation(location: LocationService) {
  let release = () => {};
  // The promise callback runs at once, so `release` is already the real resolver when the function
  // returns. Once opened, the gate stays open and later requests pass straight through.
  const opened = new Promise<void>((resolve) => (release = resolve));
  let serviceChecks = 0;
  const gated: LocationService = {
    isServiceEnabled: () => {
      serviceChecks += 1;
      return location.isServiceEnabled();
    },
    currentPosition: async () => {
      // Waits before the real request is made, so a test can look at the screen between the
      // service check and the failure of the request.
      await opened;
      return location.currentPosition();
    },
  };
  return { gated, release: () => release(), serviceChecks: () => serviceChecks };
}

/** Fails writing shop documents; everything else goes to `documents`. */
function failingShopWrites(documents: DocumentStore): DocumentStore {
  return new Proxy(documents, {
    get(target, key, receiver) {
      // Reads, watches and other members come from the real store unchanged; only `set` is
      // exchanged.
      if (key !== 'set') return Reflect.get(target, key, receiver);
      return async (path: string, data: never) => {
        // Writes outside `shops/` still succeed. A role change made in spite of the failed shop
        // write would therefore reach the back end and be noticed.
        if (path.startsWith('shops/')) {
          throw new DocumentStoreError('unavailable', 'The store is unreachable');
        }
        return target.set(path, data);
      };
    },
  });
}

/** A document as its owner may read it at the back end; null when there is none. */
function stored(path: string, auth: AuthContext) {
  return test_().backend.documents.get(path, auth).data;
}

/**
 * Undefined when the person has no user document, so it can be polled without a guard.
 */
function storedRole(auth: AuthContext): unknown {
  return stored(`users/${auth.uid}`, auth)?.userRole;
}

/**
 * The page draws its four fields together, so the absence of the first one stands for the absence
 * of the whole form.
 */
function expectSingleButton(): void {
  expect(screen.getByText('Get location')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Adress Lane1')).toBeNull();
}

test('opened without its shop (a reload) it returns to the registration form and says why', async () => {
  const { device } = await ownerDevice();
  // No shop is handed to the registration model here, which leaves its pending shop null, as after
  // a reload.
  const app = renderInApp(<></>, device);
  await act(async () => {
    app.navigation.navigate('Location');
    await settle();
  });
  expect(await screen.findByText(REGISTRATION_NOT_SENT)).toBeOnTheScreen();
  // The form has replaced the location screen instead of being pushed over it, so Back does not
  // lead to a page without a shop.
  expect(app.routeNames()).toEqual(['test', '/register']);
});

describe('taking the position', () => {
  test('with the service off the message shows at the check and again after the failed request; the single button stays', async () => {
    const { device } = await ownerDevice();
    device.location.setServiceEnabled(false);
    const location = gatedLocation(device.location);
    await openLocation({ ...device, location: location.gated });
    expect(screen.getByText('Location')).toBeOnTheScreen();

    await press('Get location');
    expect(screen.getByText(SERVICE_OFF)).toBeOnTheScreen();
    // The request is still held at the gate, so the message on the screen can only come from the
    // check made before it.
    expect(location.serviceChecks()).toBe(1);

    await act(async () => {
      location.release();
      await settle();
    });
    // The second check follows the failed request; it is what turns that failure into the same
    // message.
    expect(location.serviceChecks()).toBe(2);
    expect(screen.getByText(SERVICE_OFF)).toBeOnTheScreen();
    expectSingleButton();
  });

  test("a refused permission shows the service's refusal text", async () => {
    const { device } = await ownerDevice();
    device.location.answer(new LocationError('permission-denied', 'Location permission refused'));
    await openLocation(device);
    await press('Get location');
    expect(screen.getByText('Location permission refused')).toBeOnTheScreen();
    expectSingleButton();
  });

  test('a fetch fills the four fields from the offline data; the next one overwrites typed text', async () => {
    const { device } = await ownerDevice(BANGALORE);
    await openLocation(device);
    await press('Get location');
    // The offline lookup may outlast the `settle` in `press`, so the test waits for the form
    // before it reads the fields.
    await eventually(() => screen.queryByText(UPDATE) !== null, 'the address form');
    expect(fieldTexts()).toEqual(['Bangalore', 'Bengaluru', 'Bangalore, Karnataka', '560001']);
    expect(screen.queryByText('Get location')).toBeNull();

    // Both typed texts differ from what the next lookup returns, so a field that was not
    // overwritten would show.
    fireEvent.changeText(field('Adress Lane1'), '12 Main Road');
    fireEvent.changeText(field('pincode'), '999999');
    device.location.answer(KORAMANGALA);
    await press(UPDATE);
    // The update button is already on the screen from the first fetch and says nothing about the
    // second, so the wait is on a field text that only the new address has.
    await eventually(() => fieldTexts()[0] === 'Agara', 'the second address');
    expect(fieldTexts()).toEqual(['Agara', 'Bengaluru', 'Bangalore, Karnataka', '560034']);
  });

  test('an empty answer shows its text and keeps the single button', async () => {
    const { device } = await ownerDevice();
    // An empty list is a lookup that worked but found nothing. Unlike 'not-supported', it does not
    // open the fields for typing.
    await openLocation({ ...device, geocoder: scriptedGeocoder([]) });
    await press('Get location');
    expect(screen.getByText(NO_ADDRESS)).toBeOnTheScreen();
    expectSingleButton();
  });

  test('where addresses cannot be looked up, the owner types one into the empty fields', async () => {
    const { device, uid, auth } = await ownerDevice();
    const unsupported = 'The address could not be looked up here: please type it.';
    const geocoder: Geocoder = {
      reverse: async () => {
        throw new LocationError('not-supported', unsupported);
      },
    };
    await openLocation({ ...device, geocoder });
    await press('Get location');
    expect(screen.getByText(unsupported)).toBeOnTheScreen();
    expect(fieldTexts()).toEqual(['', '', '', '']);
    fireEvent.changeText(field('Adress Lane1'), '12 Main Road');
    fireEvent.changeText(field('Adress Lane2'), 'Bengaluru');
    fireEvent.changeText(field('district,state'), 'Bangalore, Karnataka');
    fireEvent.changeText(field('pincode'), '560001');
    // Submitting works without a found address because the page keeps the position before it
    // starts the lookup.
    await press('SUBMIT');
    // The role changes only after the shop is stored, so once it reads 'owner' the shop document
    // can be read.
    await eventually(() => storedRole(auth) === 'owner', 'the owner role');
    const data = (await device.documents.get(`shops/${uid}`)).data ?? {};
    expect(data).toMatchObject({
      address1: '12 Main Road',
      address2: 'Bengaluru',
      pincode: 560001,
    });
  });

  test('a failed lookup after a first address keeps the form as it was', async () => {
    const { device } = await ownerDevice();
    // The geocoder calls whatever `answer` holds at that moment, so reassigning it changes the
    // next lookup without rendering again.
    let answer: () => Promise<Address[]> = async () => [withoutSubLocality];
    await openLocation({ ...device, geocoder: { reverse: () => answer() } });
    await press('Get location');
    answer = async () => {
      throw new LocationError('unavailable', 'The geocoder is unreachable');
    };
    fireEvent.changeText(field('Adress Lane1'), 'typed');
    await press(UPDATE);
    expect(screen.getByText('The geocoder is unreachable')).toBeOnTheScreen();
    // The fields are filled only by a found address, so both the typed line and the three earlier
    // texts survive.
    expect(fieldTexts()).toEqual(['typed', 'Bengaluru', 'Bangalore, Karnataka', '560001']);
  });
});

describe('submitting', () => {
  /** The address form filled from `record`, ready to submit. */
  async function addressForm(record: Address = withoutSubLocality) {
    const { device, auth } = await ownerDevice();
    const opened = await openLocation({ ...device, geocoder: scriptedGeocoder([record]) });
    await press('Get location');
    return { ...opened, device, auth };
  }

  // Checks both sides of a submit that did not go through: no document at the back end, and the
  // location screen still on top.
  function expectNoShop(auth: AuthContext, app: AppRender) {
    expect(stored(`shops/${auth.uid}`, auth)).toBeNull();
    expect(app.routeNames()).toEqual(['test', 'Location']);
  }

  test('a record without a sub-locality leaves "Adress Lane1" empty and the submit fails', async () => {
    const { app, auth } = await addressForm();
    expect(field('Adress Lane1')).toHaveDisplayValue('');
    // The empty first line fails the form's validation, so the submit ends before anything is
    // written.
    await press('SUBMIT');
    expect(screen.getByText('please enter valid Name')).toBeOnTheScreen();
    expectNoShop(auth, app);
  });

  test.each([
    { what: 'letters', pincode: 'abcdef', message: 'Invalid format' },
    { what: 'nothing', pincode: '', message: 'please enter valid pincode' },
  ])('a postal code of $what fails with "$message"', async ({ pincode, message }) => {
    // The sub-locality is filled in here so that the postal code is the only field that can fail.
    const { app, auth } = await addressForm({ ...withoutSubLocality, subLocality: 'Shivajinagar' });
    fireEvent.changeText(field('pincode'), pincode);
    await press('SUBMIT');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expectNoShop(auth, app);
  });

  test('writes the shop with its position and address, makes the person an owner and opens the shops', async () => {
    const { device, uid, auth } = await ownerDevice(BANGALORE);
    const { app, shop } = await openLocation(device);
    await press('Get location');
    await eventually(() => screen.queryByText(UPDATE) !== null, 'the address form');
    fireEvent.changeText(field('Adress Lane1'), '12 Main Road');
    // The submit passes on the two address lines and the postal code but not this field; the exact
    // comparison of the keys below would reveal an extra one.
    fireEvent.changeText(field('district,state'), 'not stored');
    await press('SUBMIT');
    await eventually(() => storedRole(auth) === 'owner', 'the owner role');

    const data = (await device.documents.get(`shops/${uid}`)).data ?? {};
    // Compares the complete list of keys in order, which the partial match after it would not do.
    expect(Object.keys(data)).toEqual(SHOP_DOCUMENT_KEYS);
    expect(data).toMatchObject({
      id: shop.id,
      userid: uid,
      accepted: false,
      shopName: 'Sai Provisions',
      latitude: BANGALORE.latitude,
      longitude: BANGALORE.longitude,
      address1: '12 Main Road',
      address2: 'Bengaluru',
      pincode: 560001,
      location: {
        geopoint: new GeoPoint(BANGALORE.latitude, BANGALORE.longitude),
        geohash: 'tdr1v9qtj',
      },
    });
    // '/shops' takes the place of the location screen, so Back cannot return to a form that was
    // already submitted.
    expect(app.routeNames()).toEqual(['test', '/shops']);
  });

  test('a failed shop write shows "failed to upload", changes no role and keeps the form', async () => {
    const { device, auth } = await ownerDevice();
    // The failing store goes into the shop itself; the rest of the app keeps the working one.
    const shop = shopWithBasics({
      accounts: device.accounts,
      documents: failingShopWrites(device.documents),
    });
    const { app } = await openLocation(
      { ...device, geocoder: scriptedGeocoder([{ ...withoutSubLocality, subLocality: 'Agara' }]) },
      shop,
    );
    await press('Get location');
    await press('SUBMIT');
    expect(screen.getByText('failed to upload')).toBeOnTheScreen();
    // Gives a role change that wrongly followed the failure time to arrive before the role is
    // read.
    await act(settle);
    expect(storedRole(auth)).toBe('user');
    expect(app.routeNames()).toEqual(['test', 'Location']);
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeOnTheScreen();
  });

  test('with nobody signed in the submit ends silently: the role stays and the page too', async () => {
    const { app, device, auth } = await addressForm({
      ...withoutSubLocality,
      subLocality: 'Agara',
    });
    // Signs out only after the form is filled, so validation passes and the submit gets as far as
    // needing a person.
    await act(() => device.accounts.signOut());
    await press('SUBMIT');
    await act(settle);
    expectNoShop(auth, app);
    expect(storedRole(auth)).toBe('user');
    expect(screen.queryByText('failed to upload')).toBeNull();
  });
});
