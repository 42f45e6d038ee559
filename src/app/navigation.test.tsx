/*
 * Tests which screen the `Navigation` hub picks from the sign-in state and the stored "shopid",
 * and how often it looks that shop up. Each test prepares a device's preferences, renders the hub
 * and lets pending work settle before looking. Slow and failing lookups are made by wrapping the
 * preferences, so the real `Shops` model runs in every case.
 */
import { StackActions } from '@react-navigation/native';

import { Shops } from '../models/shops';
import { ItemsPage } from '../pages/items';
import { ShopsPage } from '../pages/shops';
import { SignInPage } from '../pages/signin';
import type { Preferences, Services } from '../platform/ports';
import {
  act,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  signedInPerson,
} from '../test-utils/render';

import { Navigation } from './navigation';

const test_ = setUpTestBackend();
// Undoes the spy on `Shops.prototype` even when a test fails, so its call count does not leak into
// the next one.
afterEach(() => jest.restoreAllMocks());

async function signedInDevice() {
  return (await signedInPerson(test_())).device;
}

/** Preferences whose reads of "shopid" wait until the test lets them answer. */
function answerShopLater(preferences: Preferences) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const gated: Preferences = {
    ...preferences,
    async getString(key) {
      // Reads of other keys go straight through. Once released, the promise stays resolved, so
      // later reads of "shopid" do not wait either.
      if (key === 'shopid') await released;
      return preferences.getString(key);
    },
  };
  return { preferences: gated, release: () => release() };
}

/** Which of the three screens the hub shows (the stack holds the hub only). */
function shown(): string[] {
  const pages = { SignInPage, ItemsPage, ShopsPage };
  // Looks for the page components by type, so the result does not depend on their texts; the
  // object's keys become the names the tests compare.
  return Object.entries(pages)
    .filter(([, page]) => screen.UNSAFE_queryAllByType(page).length > 0)
    .map(([name]) => name);
}

async function renderHub(services: Services) {
  const app = renderInApp(<Navigation />, services);
  await act(settle);
  return app;
}

describe('the hub shows', () => {
  test('the sign-in screen to a signed-out person, whatever shop is stored', async () => {
    const device = test_().device();
    await device.preferences.setString('shopid', 'shop-1');
    const app = await renderHub(device);
    expect(shown()).toEqual(['SignInPage']);
    // The stored shop did reach the model, so the sign-in screen above comes from the missing
    // sign-in and not from a missing shop.
    expect(app.registry.get(Shops).selectedshopid).toBe('shop-1');
  });

  test('the shops screen to a signed-in person without a stored shop', async () => {
    await renderHub(await signedInDevice());
    expect(shown()).toEqual(['ShopsPage']);
  });

  test('the shops screen until the stored shop is found, then the items screen', async () => {
    const device = await signedInDevice();
    await device.preferences.setString('shopid', 'shop-1');
    const gate = answerShopLater(device.preferences);
    await renderHub({ ...device, preferences: gate.preferences });
    // The lookup is still pending, so `shopKnown` has its default of false.
    expect(shown()).toEqual(['ShopsPage']);

    await act(async () => {
      gate.release();
      await settle();
    });
    expect(shown()).toEqual(['ItemsPage']);
  });

  test('the shops screen when the check fails', async () => {
    const device = await signedInDevice();
    const failing: Preferences = {
      ...device.preferences,
      getString: async (key) => {
        // The rejected read leaves the hub without a value, which counts as no known shop.
        if (key === 'shopid') throw new Error('preferences unavailable');
        return device.preferences.getString(key);
      },
    };
    await renderHub({ ...device, preferences: failing });
    expect(shown()).toEqual(['ShopsPage']);
  });
});

test('each hub runs its own check once, however often it is rebuilt', async () => {
  // The spy still calls the real method. It is set before rendering because the hub's first lookup
  // starts when it mounts.
  const check = jest.spyOn(Shops.prototype, 'getfromSF');
  const app = await renderHub(await signedInDevice());
  expect(check).toHaveBeenCalledTimes(1);

  await act(async () => {
    // Changes the model the hub listens to, but the registry's `Shops` object stays the same, and
    // that object is the lookup's only dependency.
    app.registry.get(Shops).setItems('shop-2');
    await settle();
  });
  expect(check).toHaveBeenCalledTimes(1);

  await act(async () => {
    app.navigation.dispatch(StackActions.push('/'));
    app.navigation.dispatch(StackActions.push('/navigation'));
    await settle();
  });
  expect(app.routeNames()).toEqual(['test', '/', '/navigation']);
  // One call from the first hub and one from each of the two pushed routes, which show hubs of
  // their own: 1 + 2 = 3.
  expect(check).toHaveBeenCalledTimes(3);
});
