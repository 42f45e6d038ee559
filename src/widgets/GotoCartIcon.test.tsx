import {
  act,
  fireEvent,
  renderInApp,
  screen,
  settle,
  startTestBackend,
  type TestBackend,
} from '../test-utils/render';

import { CartIcon } from './GotoCartIcon';

let test_: TestBackend;
beforeAll(() => {
  test_ = startTestBackend();
});
afterAll(() => test_.close());

test('the cart button pushes "/cart"', async () => {
  const app = renderInApp(<CartIcon />, test_.device());
  await act(settle);
  fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
  expect(app.routeNames()).toEqual(['test', '/cart']);
});
