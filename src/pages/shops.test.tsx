/*
 * Drives the shops page, the shop search and the suggestion filter against a test back end,
 * checking what is shown, what the models hold and which routes are open. Three shops are written
 * once before the tests, and the tests only read them. Each render signs in a new person on a
 * device of their own. A test then either answers the device's location request or sets the
 * location model directly, waits for the live list and goes on from there. The suggestion cases at
 * the end call the filter without rendering.
 */
import { LocationModel } from '../models/location';
import { Shop } from '../models/shop';
import { Shops } from '../models/shops';
import { LocationError, type Position } from '../platform/ports';
import {
  act,
  type AppRender,
  failingQueries,
  fireEvent,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  signedInOwner,
  signedInPerson,
} from '../test-utils/render';

import { noShopsWithin, ShopsPage, shopSuggestions } from './shops';

/**
 * Kilometres in one degree of latitude, which is the same at every longitude. The fixtures lie due
 * north of the centre, so dividing by this gives their offset without a correction for longitude:
 * 1.2 km is 1.2 / 111.195, about 0.0108 degrees.
 */
const KM_PER_DEGREE = 111.195;
const centre: Position = { latitude: 12.9716, longitude: 77.5946 };

/**
 * The owner here is the name shown for the shopkeeper, not the account id. The ids come from
 * signing in and are kept in the owners map.
 */
interface ShopFixture {
  name: string;
  owner: string;
  address1: string;
  address2: string;
  /** Kilometres north of the centre. */
  north: number;
}

// Written out of distance order; the search cases pick from these.
const fixtures: ShopFixture[] = [
  {
    name: 'Sai Provisions',
    owner: 'Ram Prasad',
    address1: '4 MG Road',
    address2: 'Indiranagar',
    north: 1.2,
  },
  {
    name: 'Ram Stores',
    owner: 'Asha',
    address1: '7 Temple Street',
    address2: 'Jayanagar',
    north: 0.4,
  },
  {
    name: 'Green Basket',
    owner: 'Imran',
    address1: '2 Lake View',
    address2: 'Ramnagar East',
    north: 2.5,
  },
];

/**
 * A function, not the back end itself: it is called inside hooks, helpers and tests, when the back
 * end is needed.
 */
const test_ = setUpTestBackend();
/**
 * Fixture name to the shop's user id, filled by beforeAll. The tests that pick a shop compare the
 * model's selectedshopid with it.
 */
const owners = new Map<string, string>();

// Each shop gets a signed-in owner of its own, so the three have different user ids. The loop
// awaits one shop before it begins the next, and the tests start only after all three are written.
beforeAll(async () => {
  for (const fixture of fixtures) {
    const owner = await signedInOwner(test_());
    const shop = new Shop(owner.device);
    shop.setBasics({ shopName: fixture.name, ownerName: fixture.owner });
    await shop.setPosition({
      latitude: centre.latitude + fixture.north / KM_PER_DEGREE,
      longitude: centre.longitude,
      adressLane1: fixture.address1,
      adressLane2: fixture.address2,
      pincode: '560001',
    });
    owners.set(fixture.name, shop.userid ?? '');
  }
});

/**
 * Settling inside act lets the work started by the first render finish before a test looks at the
 * screen. The device is returned so that a test can answer location requests or make its queries
 * fail.
 */
async function renderShops() {
  const { device } = await signedInPerson(test_());
  const app = renderInApp(<ShopsPage />, device);
  await act(settle);
  return { app, device };
}

/** Puts the customer's position at the centre with a radius of 5 km, as a fetch would. */
function placeAtCentre(app: AppRender) {
  // Position and radius are both set before act flushes, so the page is checked with the pair in
  // place and not with a position and an older radius.
  act(() => {
    const location = app.registry.get(LocationModel);
    location.position = centre;
    location.setradius(5);
  });
}

/** Opens the shop search over the listed shops; answers its query field. */
async function openSearch() {
  // The search filters the list held by the shops model, so the list has to be on screen before
  // the search opens. Without this wait the field could open over an empty list.
  await screen.findByText('RAM STORES');
  fireEvent.press(screen.getByLabelText('Search'));
  await act(settle);
  return screen.getByLabelText('Search nearby shops');
}

/** The shop names shown, top first. */
function shownNames(): string[] {
  // Titles are shown in upper case, so the pattern is ^(SAI PROVISIONS|RAM STORES|GREEN BASKET)$.
  // The matches come in tree order, which is what lets the tests check sorting. getAllByText
  // throws when nothing matches, so this can't be used to expect an empty list.
  const names = fixtures.map((fixture) => fixture.name.toUpperCase());
  return screen
    .getAllByText(new RegExp(`^(${names.join('|')})$`))
    .map((title) => String(title.props.children));
}

/** The distances shown, top first. */
function shownDistances(): string[] {
  // The anchors keep other texts with a distance in them out, such as "radius:-5 km". Both "5 km"
  // and "0.4 km" match.
  return screen.getAllByText(/^\d+(\.\d)? km$/).map((line) => String(line.props.children));
}

describe('without a position', () => {
  test('radius:-5 km and a slider from 1 to 50 at 5', async () => {
    await renderShops();
    expect(screen.getByText('radius:-5 km')).toBeOnTheScreen();
    expect(screen.getByLabelText('radius').props).toMatchObject({
      minimumValue: 1,
      maximumValue: 50,
      value: 5,
    });
  });

  // The upper end becomes the value plus 10 only above 30: 45 gives 55, 35 gives 45, and 20 leaves
  // the 45 in place. The steps share one render because the last depends on the end left by the
  // one before.
  test('the upper end follows a radius above 30 and stays when it is lowered to 30 or less', async () => {
    const { app } = await renderShops();
    const steps = [
      { to: 45, line: 'radius:-45 km', upperEnd: 55 },
      { to: 35, line: 'radius:-35 km', upperEnd: 45 },
      { to: 20, line: 'radius:-20 km', upperEnd: 45 },
    ];
    for (const step of steps) {
      fireEvent(screen.getByLabelText('radius'), 'valueChange', step.to);
      expect(app.registry.get(LocationModel).radius).toBe(step.to);
      expect(screen.getByText(step.line)).toBeOnTheScreen();
      expect(screen.getByLabelText('radius').props.maximumValue).toBe(step.upperEnd);
    }
  });

  // The device gives the same refusal in both cases. Only the state of the location service
  // decides whether its own text or the request to enable the service is shown.
  test.each([
    ['refused', true, 'Permission refused'],
    ['with the location service off', false, 'please enable location service'],
  ])('"Fetch shops" %s keeps the page and tells why', async (_case, serviceOn, message) => {
    const { device } = await renderShops();
    device.location.setServiceEnabled(serviceOn);
    device.location.answer(new LocationError('permission-denied', 'Permission refused'));
    fireEvent.press(screen.getByText('Fetch shops'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The position is asked for once even with the service off.
    expect(device.location.positionRequests).toBe(1);
    expect(screen.getByText('radius:-5 km')).toBeOnTheScreen();
  });
});

describe('with a position', () => {
  test('"Fetch shops" lists the shops nearest first under "Shops"', async () => {
    const { device } = await renderShops();
    device.location.answer(centre);
    fireEvent.press(screen.getByText('Fetch shops'));
    await screen.findByText('RAM STORES');
    expect(screen.getByRole('heading', { name: 'Shops' })).toBeOnTheScreen();
    // The fixtures are written as 1.2, 0.4 and 2.5 km, so this order can't come from the order of
    // writing.
    expect(shownNames()).toEqual(['RAM STORES', 'SAI PROVISIONS', 'GREEN BASKET']);
    expect(shownDistances()).toEqual(['0.4 km', '1.2 km', '2.5 km']);
    expect(screen.getByLabelText('Search')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cart')).toBeOnTheScreen();
  });

  test('the progress indicator until the first list; the list stays while a restart runs', async () => {
    const { app } = await renderShops();
    placeAtCentre(app);
    expect(screen.getByLabelText('Loading shops')).toBeOnTheScreen();
    await screen.findByText('RAM STORES');

    // A new radius starts a new query. The checks that follow don't wait, so they see the page
    // just after the restart, when a page that dropped its old list would show the indicator.
    act(() => app.registry.get(LocationModel).setradius(6));
    expect(screen.getByText('RAM STORES')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading shops')).toBeNull();
  });

  test('a failed query: before a list, the indicator with its text; after one, the list stays', async () => {
    const REFUSED = 'Missing or insufficient permissions.';
    const first = await renderShops();
    // Taken before the position is set, because setting the position is what starts the shops
    // query. The returned function then makes the queries fail at a moment the test picks: here
    // before a list is shown, in the second half after one.
    const failFirst = failingQueries(first.device.documents);
    placeAtCentre(first.app);
    failFirst(new Error(REFUSED));
    expect(await screen.findByRole('alert', { name: REFUSED })).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading shops')).toBeOnTheScreen();
    // The first page goes away before the second is rendered, so the later checks concern only one
    // page.
    first.app.unmount();

    const second = await renderShops();
    const failSecond = failingQueries(second.device.documents);
    placeAtCentre(second.app);
    await screen.findByText('RAM STORES');
    failSecond(new Error(REFUSED));
    await act(settle);
    expect(shownNames()).toEqual(['RAM STORES', 'SAI PROVISIONS', 'GREEN BASKET']);
    expect(screen.queryByLabelText('Loading shops')).toBeNull();
  });

  test('a tap selects the shop and puts the items screen in place of the list', async () => {
    const { app } = await renderShops();
    placeAtCentre(app);
    await screen.findByText('GREEN BASKET');
    fireEvent.press(screen.getByText('GREEN BASKET'));
    await act(settle);
    expect(app.registry.get(Shops).selectedshopid).toBe(owners.get('Green Basket'));
    // The items screen replaces the route the page was rendered in, leaving one entry on the
    // stack.
    expect(app.routeNames()).toEqual(['/items']);
  });
});

describe('no shop in range', () => {
  test('says so with the radius at hand; a larger radius lists the shops', async () => {
    const { app } = await renderShops();
    act(() => {
      const location = app.registry.get(LocationModel);
      // Two kilometres south of the centre puts the shops at 2.4, 3.2 and 4.5 km. A radius of 1
      // finds none of them, and a radius of 3 finds only Ram Stores.
      location.position = {
        latitude: centre.latitude - 2 / KM_PER_DEGREE,
        longitude: centre.longitude,
      };
      location.setradius(1);
    });
    expect(await screen.findByText('No shops within 1 km: try a larger radius')).toBeOnTheScreen();
    // This slider, labelled "distance", belongs to the empty state. The one labelled "radius" is
    // on the page shown without a position.
    fireEvent(screen.getByLabelText('distance'), 'valueChange', 3);
    expect(await screen.findByText('RAM STORES')).toBeOnTheScreen();
    expect(screen.queryByText(noShopsWithin(3))).toBeNull();
  });
});

describe('shop search', () => {
  test('opens over the list, filters by name and address, and a pick opens the shop', async () => {
    const { app } = await renderShops();
    placeAtCentre(app);
    // Set before the search opens, so that it catches a React Navigation warning about values in
    // the navigation state that can't be serialized.
    const warn = jest.spyOn(console, 'warn');
    const field = await openSearch();
    // The search reads the list from the shops model: the navigation state holds no record.
    expect(app.navigation.getCurrentRoute()).toMatchObject({ name: 'Shopssearch' });
    expect(app.navigation.getCurrentRoute()?.params).toBeUndefined();
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/navigation state/);
    expect(screen.getByText('7 Temple Street,Jayanagar')).toBeOnTheScreen();
    expect(shownDistances()).toEqual(['0.4 km', '1.2 km', '2.5 km']);

    // "RAM" finds Ram Stores by its name and Green Basket by "Ramnagar East". Sai Provisions drops
    // out although its owner is Ram Prasad, since owner names are not searched.
    fireEvent.changeText(field, 'RAM');
    expect(screen.getByText('RAM STORES')).toBeOnTheScreen();
    expect(screen.getByText('2 Lake View,Ramnagar East')).toBeOnTheScreen();
    expect(screen.queryByText('4 MG Road,Indiranagar')).toBeNull();
    expect(shownDistances()).toEqual(['0.4 km', '2.5 km']);

    fireEvent.press(screen.getByText('2 Lake View,Ramnagar East'));
    await act(settle);
    expect(app.registry.get(Shops).selectedshopid).toBe(owners.get('Green Basket'));
    // The pick replaces the search page but keeps the list page, "test", beneath the items, unlike
    // a tap in the list itself.
    expect(app.routeNames()).toEqual(['test', '/items']);
  });

  test('a query without a match says what is empty and what to try', async () => {
    const { app } = await renderShops();
    placeAtCentre(app);
    const field = await openSearch();
    expect(screen.queryByText(/^No shop nearby matches/)).toBeNull();
    fireEvent.changeText(field, 'bakery');
    expect(screen.getByText('No shop nearby matches "bakery"')).toBeOnTheScreen();
    expect(screen.getByText("Try another part of the shop's name or address.")).toBeOnTheScreen();
    fireEvent.changeText(field, 'basket');
    expect(screen.queryByText(/^No shop nearby matches/)).toBeNull();
  });

  test('submitting shows "hello"; clear empties the query; back closes the page', async () => {
    const { app } = await renderShops();
    placeAtCentre(app);
    const field = await openSearch();
    fireEvent.changeText(field, 'basket');
    fireEvent(field, 'submitEditing');
    expect(screen.getByText('hello')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Clear'));
    expect(field).toHaveDisplayValue('');
    // This address doesn't match "basket", so seeing it proves that clearing brought the whole
    // list back.
    expect(screen.getByText('4 MG Road,Indiranagar')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Back'));
    await act(settle);
    expect(app.routeNames()).toEqual(['test']);
  });

  // "prasad" occurs only in an owner's name and finds nothing. The empty query matches every shop.
  // "road,indira" spans the comma that joins the two address lines. Matches keep the order of the
  // input, here the fixtures' order, not that of distance.
  test.each([
    { query: 'ram', matches: ['Ram Stores', 'Green Basket'] },
    { query: 'prasad', matches: [] },
    { query: '', matches: ['Sai Provisions', 'Ram Stores', 'Green Basket'] },
    { query: 'road,indira', matches: ['Sai Provisions'] },
  ])('"$query" suggests $matches', ({ query, matches }) => {
    const shops = fixtures.map((fixture) =>
      Shop.fromJson(
        {
          shopName: fixture.name,
          ownerName: fixture.owner,
          address1: fixture.address1,
          address2: fixture.address2,
        },
        test_().services,
      ),
    );
    expect(shopSuggestions(shops, query).map((shop) => shop.name)).toEqual(matches);
  });

  test('an empty list suggests nothing', () => {
    expect(shopSuggestions([], '')).toEqual([]);
    expect(shopSuggestions([], 'ram')).toEqual([]);
  });
});
