/*
 * Tests the navigation drawer by running a main screen in the app's test harness. A test prepares
 * a device with a signed-in person and a cached profile, renders the screen, opens the drawer and
 * presses its entries. The outcome is read from the route names, from the models in the app's
 * registry and from the device's own stores. Loading and storing are asynchronous, so such steps
 * run inside `act` and wait for `settle` before anything is checked.
 */
import { Text } from 'react-native-paper';

import { ORDER_ALERTS, OrderBell } from '../models/bell';
import { LocationModel } from '../models/location';
import { User } from '../models/user';
import {
  LocationError,
  type LocationService,
  type Position,
  type Services,
} from '../platform/ports';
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
  type CachedProfile,
} from '../test-utils/render';

import { DrawerScreen } from './drawer';

/**
 * A function to call inside a test, not the backend itself. The underscore keeps Jest's global
 * `test` within reach.
 */
const test_ = setUpTestBackend();

/** A signed-in person whose cached profile holds `profile`; an owner has a shop unless told. */
async function personDevice(profile: CachedProfile, { shop = true } = {}) {
  const person = await signedInPerson(test_());
  await cacheProfile(person, profile);
  // Only the exact role "owner" gets a shop; "Owner" gets none, whatever `shop` says.
  if (profile.role === 'owner' && shop) await openShop(person);
  return person;
}

/** A signed-in person's device: a main screen shown with nobody signed in goes to "/signin". */
async function someone(): Promise<Services> {
  return (await personDevice({ name: 'Asha Rao', role: 'user' })).device;
}

/** A main screen on `device`, its user loaded from the cached profile, its drawer open. */
async function openDrawer(device: Services) {
  const app = renderInApp(
    <DrawerScreen title="Main">
      <Text>Body</Text>
    </DrawerScreen>,
    device,
  );
  // The user is loaded before the drawer opens, so entries that depend on the role are already
  // settled when a test looks for them.
  await act(async () => {
    await app.registry.get(User).get();
    await settle();
  });
  fireEvent.press(menuButton());
  // Proves that the drawer did open; without it, a later check that the drawer is closed could
  // pass on one that never opened.
  expect(menuButton()).toBeExpanded();
  return app;
}

/** The test screen's menu button, also while pushed screens cover it (each has its own). */
function menuButton() {
  // Screens covered by a pushed one are hidden from queries by default. The test screen is the
  // bottom of the stack, so its button is the first match.
  const [button] = screen.getAllByLabelText('Open navigation menu', {
    includeHiddenElements: true,
  });
  // The query itself throws when nothing matches; this check narrows the type for the return.
  if (button === undefined) throw new Error('No menu button');
  return button;
}

describe('entries by role', () => {
  // The owner's entries need both the exact role "owner" and a stored shop. A missing role, or
  // "Owner" with a capital, is treated like an ordinary user.
  test.each([
    { role: 'user', shop: false, registration: 'Register your shop', owner: false },
    { role: 'owner', shop: true, registration: 'Edit your shop', owner: true },
    // An owner of older data, whose shop was never stored, is offered the registration.
    { role: 'owner', shop: false, registration: 'Register your shop', owner: false },
    { role: undefined, shop: false, registration: 'Register your shop', owner: false },
    { role: 'Owner', shop: false, registration: 'Register your shop', owner: false },
  ])('role $role with a shop $shop sees "$registration"', async (case_) => {
    const { role, shop, registration, owner } = case_;
    const { device } = await personDevice({ name: 'Asha Rao', role }, { shop });
    const app = await openDrawer(device);

    // The two registration entries exclude each other, so the one not expected must be absent.
    const other = owner ? 'Register your shop' : 'Edit your shop';
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.queryByText('Edit Items') !== null).toBe(owner);
    expect(screen.queryByLabelText('New order alerts') !== null).toBe(owner);

    fireEvent.press(screen.getByText(registration));
    // Registering and editing open the same route; only the entry's text differs.
    expect(app.routeNames()).toEqual(['test', '/register']);
    expect(menuButton()).not.toBeExpanded();
  });

  test('an owner\'s "Edit Items" closes the drawer and opens "/edit"', async () => {
    const { device } = await personDevice({ name: 'Asha Rao', role: 'owner' });
    const app = await openDrawer(device);
    fireEvent.press(screen.getByText('Edit Items'));
    expect(app.routeNames()).toEqual(['test', '/edit']);
    expect(menuButton()).not.toBeExpanded();
  });
});

describe('"New order alerts"', () => {
  test('below "Location Settings", on by default; switching it off is kept', async () => {
    const { device } = await personDevice({ name: 'Asha Rao', role: 'owner' });
    const app = await openDrawer(device);
    // The matches come in the order of the tree, so comparing the texts as a list checks the order
    // of the entries too. The anchors in the pattern keep out longer texts that merely contain
    // these words.
    const entries = screen
      .getAllByText(/^(Location Settings|New order alerts|Sign out)$/)
      .map((entry) => String(entry.props.children));
    expect(entries).toEqual(['Location Settings', 'New order alerts', 'Sign out']);

    const alerts = screen.getByLabelText('New order alerts');
    expect(alerts.props.value).toBe(true);
    fireEvent(alerts, 'valueChange', false);
    // Lets the asynchronous work started by the switch finish before the stored value is read.
    await act(settle);
    expect(screen.getByLabelText('New order alerts').props.value).toBe(false);
    expect(app.registry.get(OrderBell).alerts).toBe(false);
    // Read from the device, not the model, to show that the choice was stored; off is kept as the
    // integer 0.
    expect(await device.preferences.getInt(ORDER_ALERTS)).toBe(0);
  });
});

describe('header', () => {
  test('greets the user by name above the e-mail address', async () => {
    const { device, email } = await personDevice({ name: 'Asha Rao', role: 'user' });
    await openDrawer(device);
    expect(screen.getByText('Hello Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
  });

  test('a user without a name is greeted as null', async () => {
    const { device } = await personDevice({ role: 'user' });
    await openDrawer(device);
    expect(screen.getByText('Hello null')).toBeOnTheScreen();
  });
});

describe('navigation entries', () => {
  test.each([
    { entry: 'Cart', route: '/cart' },
    { entry: 'Shops Nearby', route: '/shops' },
    { entry: 'Orders', route: '/orders' },
  ])('"$entry" closes the drawer, then pushes $route', async ({ entry, route }) => {
    const app = await openDrawer(await someone());
    fireEvent.press(screen.getByText(entry));
    expect(app.routeNames()).toEqual(['test', route]);
    expect(menuButton()).not.toBeExpanded();
  });

  test('"Home" twice pushes two hubs, the drawer staying open; back returns through both', async () => {
    const app = await openDrawer(await someone());
    // Taken once, before the first press, so both presses hit the entry in the test screen's
    // drawer and not one in a hub pushed on top.
    const home = screen.getAllByText('Home')[0];
    if (home === undefined) throw new Error('No "Home" entry');
    fireEvent.press(home);
    fireEvent.press(home);
    expect(app.routeNames()).toEqual(['test', '/', '/']);
    // Unlike the other entries, "Home" leaves the drawer open. The button is found although two
    // hubs now cover its screen.
    expect(menuButton()).toBeExpanded();

    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['test', '/']);
    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['test']);
  });

  test('"Sign out" clears the user, signs out and replaces the screen with "/signin"', async () => {
    const { device } = await personDevice({ name: 'Asha Rao', role: 'user' });
    const app = await openDrawer(device);
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
      await settle();
    });
    // "test" is gone from the stack, so going back cannot return to the signed-out person's
    // screen.
    expect(app.routeNames()).toEqual(['/signin']);
    expect(app.registry.get(User).id).toBeNull();
    expect(await device.accounts.currentAccount()).toBeNull();
  });
});

/** A location service whose one answer waits until the test gives it. */
function answerLater(): { location: LocationService; answer(result: Position | Error): void } {
  // A placeholder that satisfies the compiler. The promise runs its callback at once, so the real
  // resolver is in place before the function returns.
  let answer: (result: Position | Error) => void = () => {};
  const result = new Promise<Position | Error>((resolve) => (answer = resolve));
  return {
    location: {
      isServiceEnabled: async () => true,
      async currentPosition() {
        // An error is also delivered by resolving and is thrown only here. A rejected promise that
        // nobody awaits yet could fail the run as an unhandled rejection.
        const value = await result;
        if (value instanceof Error) throw value;
        return value;
      },
    },
    answer: (value) => answer(value),
  };
}

describe('"Update location"', () => {
  test.each([
    { answer: { latitude: 12.97, longitude: 77.59 }, message: 'Location updated' },
    {
      answer: new LocationError('permission-denied', 'Location permission was denied'),
      message: 'Location permission was denied',
    },
  ])('closes the drawer and shows "$message" once the position answers', async (case_) => {
    const later = answerLater();
    // Replaces only the location service; the rest of the device stays as prepared.
    const app = await openDrawer({ ...(await someone()), location: later.location });
    fireEvent.press(screen.getByText('Location Settings'));
    await act(async () => {
      fireEvent.press(screen.getByText('Update location'));
      await settle();
    });
    expect(menuButton()).not.toBeExpanded();
    // The position is still pending: the drawer closes right away, but the message has to wait for
    // the answer.
    expect(screen.queryByText(case_.message)).toBeNull();

    await act(async () => {
      later.answer(case_.answer);
      await settle();
    });
    expect(screen.getByText(case_.message)).toBeOnTheScreen();
    // After a refusal the model's position stays null.
    const expected = case_.answer instanceof Error ? null : case_.answer;
    expect(app.registry.get(LocationModel).position).toEqual(expected);
  });
});

describe('radius slider', () => {
  // From a radius of 100 upwards the slider's end lies 100 above it, so 100 gives 200 and 120
  // gives 220; below that the end stays at 100, as for 99.5. The line drops the fraction instead
  // of rounding: 7.8 reads "7km", while the slider keeps 7.8.
  test.each([
    { radius: 120, maximum: 220, line: 'distance:- 120km' },
    { radius: 100, maximum: 200, line: 'distance:- 100km' },
    { radius: 99.5, maximum: 100, line: 'distance:- 99km' },
    { radius: 7.8, maximum: 100, line: 'distance:- 7km' },
  ])('radius $radius: upper end $maximum, "$line"', async ({ radius, maximum, line }) => {
    const app = await openDrawer(await someone());
    fireEvent.press(screen.getByText('Location Settings'));
    // Set while the section is open, so the line and the slider must follow a change made in the
    // model.
    act(() => app.registry.get(LocationModel).setradius(radius));

    expect(screen.getByText(line)).toBeOnTheScreen();
    const slider = screen.getByLabelText('distance');
    expect(slider.props).toMatchObject({ minimumValue: 1, maximumValue: maximum, value: radius });
  });

  test("starts at the model's radius of 5; moving it sets the radius without storing it", async () => {
    const device = await someone();
    const app = await openDrawer(device);
    fireEvent.press(screen.getByText('Location Settings'));
    expect(screen.getByText('distance:- 5km')).toBeOnTheScreen();

    fireEvent(screen.getByLabelText('distance'), 'valueChange', 42.7);
    expect(app.registry.get(LocationModel).radius).toBe(42.7);
    expect(screen.getByText('distance:- 42km')).toBeOnTheScreen();
    // The slider's move reaches the model with its fraction, 42.7, but leaves nothing under
    // "radius" in the preferences.
    expect(await device.preferences.getDouble('radius')).toBeNull();
  });
});

// Does not use `openDrawer`, which loads the user itself: here the id can be filled only if the
// screen starts the loading.
test('a main screen opened by its address fills the signed-in user itself', async () => {
  const { device } = await personDevice({ name: 'Asha Rao', role: 'owner' });
  const app = renderInApp(
    <DrawerScreen title="Main">
      <Text>Body</Text>
    </DrawerScreen>,
    device,
  );
  await act(settle);
  expect(app.registry.get(User).id).not.toBeNull();
  fireEvent.press(menuButton());
  // Waits for the greeting, since the profile may arrive after the drawer has opened.
  expect(await screen.findByText('Hello Asha Rao')).toBeOnTheScreen();
  expect(screen.getByText('Edit Items')).toBeOnTheScreen();
});
