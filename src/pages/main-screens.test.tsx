/*
 * Checks what a main screen does with the navigation stack, depending on whether somebody is
 * signed in. The tests start on the bottom route "test" with nothing drawn, open screens above it
 * and compare the whole list of route names, so a screen replaced and a screen added on top give
 * different results.
 */
import { User } from '../models/user';
import type { RouteName } from '../routes/routes';
import {
  act,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  signedInPerson,
  waitFor,
} from '../test-utils/render';

const test_ = setUpTestBackend();
const mainScreens: RouteName[] = ['/items', '/shops', '/register', '/orders', '/cart', '/edit'];

test.each(mainScreens)(
  '%s opened with nobody signed in replaces itself with "/signin"',
  async (route) => {
    const app = renderInApp(<></>, test_().device());
    act(() => app.navigation.navigate(route));
    await waitFor(() => expect(app.routeNames()).toEqual(['test', '/signin']), { timeout: 5000 });
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  },
);

test('a main screen opened by a signed-in person fills the user and stays', async () => {
  const { device, uid } = await signedInPerson(test_());
  const app = renderInApp(<></>, device);
  act(() => app.navigation.navigate('/orders'));
  await waitFor(() => expect(app.registry.get(User).id).toBe(uid));
  // Lets pending work finish first, so that a replacement arriving after the user is filled would
  // still be caught.
  await act(settle);
  expect(app.routeNames()).toEqual(['test', '/orders']);
});

test('after a sign-out, going back to a main screen below replaces it with "/signin"', async () => {
  const { device } = await signedInPerson(test_());
  const app = renderInApp(<></>, device);
  act(() => app.navigation.navigate('/cart'));
  await waitFor(() => expect(app.registry.get(User).id).not.toBeNull());
  act(() => app.navigation.dispatch({ type: 'PUSH', payload: { name: '/orders' } }));
  await act(() => app.registry.get(User).signout((route) => app.navigation.navigate(route)));
  await act(settle);
  expect(app.routeNames()).toEqual(['test', '/cart', '/orders', '/signin']);

  // The first step back leaves "/signin", the second the place of "/orders". Only then is "/cart"
  // on top, where it finds nobody signed in.
  act(() => app.navigation.goBack());
  act(() => app.navigation.goBack());
  await waitFor(() => expect(app.routeNames()).toEqual(['test', '/signin']), { timeout: 5000 });
});
