/*
 * Checks that the prompt is shown in its style and that pressing the link pushes the target above
 * the current route.
 */
import {
  act,
  fireEvent,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
} from '../test-utils/render';

import { RedirectPage } from './RedirectPage';

const test_ = setUpTestBackend();

test('shows the prompt before a link that pushes the target', async () => {
  const app = renderInApp(
    <RedirectPage target="/signup" link="Sign Up" prompt="New User?" />,
    test_().device(),
  );
  await act(settle);
  expect(screen.getByText('New User?')).toHaveStyle({ color: '#000000', fontSize: 16 });
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await act(settle);
  // The starting route is still underneath, which tells a push from a replace.
  expect(app.routeNames()).toEqual(['test', '/signup']);
});
