/*
 * Tests `lazyScreen` through the rendered app with loaders that fail a set number of times. They
 * cover a retry by button, a retry when the network returns, and an error thrown by the screen's
 * own drawing, which must not end in the retry message. The fetch counts show that each retry
 * calls the loader again.
 */
import { Text } from 'react-native-paper';

import {
  act,
  fireEvent,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
} from '../test-utils/render';
import { SCREEN_NOT_LOADED } from '../widgets/ScreenNotLoaded';

import { lazyScreen } from './lazyScreen';

const test_ = setUpTestBackend();

function Orders() {
  return <Text>The orders</Text>;
}

/** A screen whose code fails to come `failures` times, then comes; counts the fetches. */
function flakyScreen(failures: number) {
  let fetches = 0;
  const Screen = lazyScreen(async () => {
    fetches += 1;
    // With `failures` 2, fetches 1 and 2 throw and fetch 3 returns the screen.
    if (fetches <= failures) throw new Error('Loading chunk orders failed');
    return Orders;
  });
  return { Screen, fetches: () => fetches };
}

/** React logs each error that the boundary catches: here only the missing code's. */
function expectCaughtErrors(): () => void {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => {
    // The calls are copied first because `mockRestore` also clears them, and the console is
    // restored before the checks so that a failing one can print.
    const logged = error.mock.calls.map((args) => args.map(String).join(' '));
    error.mockRestore();
    for (const line of logged) expect(line).toContain('Loading chunk orders failed');
  };
}

test('code that cannot be fetched shows the message; Retry fetches it again', async () => {
  const caught = expectCaughtErrors();
  const { Screen, fetches } = flakyScreen(2);
  renderInApp(<Screen />, test_().device());
  expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  // Lets the second fetch fail too, so the next line sees the new message and not the one from
  // before the press.
  await act(settle);
  expect(screen.getByText(SCREEN_NOT_LOADED)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('The orders')).toBeOnTheScreen();
  expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
  expect(fetches()).toBe(3);
  caught();
});

test('a screen whose code failed offline comes by itself when the connection returns', async () => {
  const caught = expectCaughtErrors();
  const device = test_().device();
  device.network.setOnline(false);
  const { Screen, fetches } = flakyScreen(1);
  renderInApp(<Screen />, device);
  expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeOnTheScreen();

  await act(async () => device.network.setOnline(true));
  expect(await screen.findByText('The orders')).toBeOnTheScreen();
  // One failed fetch and one made on going online; nothing here presses Retry.
  expect(fetches()).toBe(2);
  caught();
});

test('a screen that fails as it draws is not taken for missing code: the failure goes on', async () => {
  // The loader succeeds; the component it yields throws when React draws it.
  const Broken = lazyScreen(async () => () => {
    throw new Error('drawing failed');
  });
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let thrown: unknown;
  // The error may come out of the first render or of the later settling, so both are inside the
  // `try`.
  try {
    renderInApp(<Broken />, test_().device());
    await act(settle);
  } catch (failure) {
    thrown = failure;
  } finally {
    error.mockRestore();
  }
  expect(thrown).toMatchObject({ message: 'drawing failed' });
});
