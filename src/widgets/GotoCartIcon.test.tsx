/*
 * Presses the cart button in a rendered app and checks that "/cart" lands on top of the starting
 * "test" route.
 */
import {
  act,
  fireEvent,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
} from '../test-utils/render';

import { CartIcon } from './GotoCartIcon';

const test_ = setUpTestBackend();

test('the cart button pushes "/cart"', async () => {
  const app = renderInApp(<CartIcon />, test_().device());
  await act(settle);
  fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
  expect(app.routeNames()).toEqual(['test', '/cart']);
});
