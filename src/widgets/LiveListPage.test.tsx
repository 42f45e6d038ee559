/*
 * Tests which of three things `LiveListPage` shows, the indicator, the failure or the list, for
 * combinations of value, error and `keepsListOnFailure`. A helper renders the page on a fresh
 * device, and another reduces the screen to three booleans that a table compares. Further tests
 * cover the waiting page's heading, app bar and offline message.
 */
import { Text } from 'react-native';

import { act, renderInApp, screen, setUpTestBackend } from '../test-utils/render';

import { LiveListPage } from './LiveListPage';
import type { StreamState } from './useStream';
import { OFFLINE_LIST } from './Waiting';
import type { WaitingFrame } from './WaitingPage';

const test_ = setUpTestBackend();

const FAILED = new Error('Missing or insufficient permissions.');

interface Shown {
  indicator: boolean;
  failure: boolean;
  list: boolean;
}

/**
 * The `queryBy` lookups return null instead of throwing, so an absent part is recorded as false
 * and one `toEqual` checks presence and absence together.
 */
function shown(): Shown {
  return {
    indicator: screen.queryByLabelText('Loading') !== null,
    failure: screen.queryByRole('alert', { name: FAILED.message }) !== null,
    list: screen.queryByText('list of 2') !== null,
  };
}

function render(
  live: StreamState<string[]>,
  keepsListOnFailure = false,
  waiting: WaitingFrame = { title: 'Things' },
) {
  const device = test_().device();
  const app = renderInApp(
    <LiveListPage live={live} waiting={waiting} keepsListOnFailure={keepsListOnFailure}>
      {(list) => <Text>{`list of ${list.length}`}</Text>}
    </LiveListPage>,
    device,
  );
  return { app, device };
}

const NONE: StreamState<string[]> = { value: undefined, error: undefined };
const LIST: StreamState<string[]> = { value: ['a', 'b'], error: undefined };
const WAITING: Shown = { indicator: true, failure: false, list: false };
/**
 * A failure adds its text to the waiting page; the indicator stays.
 */
const FAILURE: Shown = { indicator: true, failure: true, list: false };
const LISTED: Shown = { indicator: false, failure: false, list: true };

// With the flag off, an error hides even a present value, so LIST with FAILED gives FAILURE. With
// it on, the value is used as it stands: `['a', 'b']` still reads "list of 2", but NONE has
// nothing to keep and stays on the waiting page.
test.each<[string, StreamState<string[]>, boolean, Shown]>([
  ['no list yet', NONE, false, WAITING],
  ['failed before a list', { ...NONE, error: FAILED }, false, FAILURE],
  ['failed before a list, keeping lists', { ...NONE, error: FAILED }, true, FAILURE],
  ['a list', LIST, false, LISTED],
  ['failed after a list', { ...LIST, error: FAILED }, false, FAILURE],
  ['failed after a list, keeping lists', { ...LIST, error: FAILED }, true, LISTED],
])('%s', (_, live, keepsListOnFailure, expected) => {
  render(live, keepsListOnFailure);
  expect(shown()).toEqual(expected);
});

test('the waiting page names the screen, with an app bar only when it has actions', () => {
  const bare = render(NONE);
  expect(screen.getByRole('heading', { name: 'Things' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('Open navigation menu')).toBeNull();
  // Unmounted so that the first page isn't still live beside the second.
  bare.app.unmount();

  render(NONE, false, {
    title: 'Things',
    actions: <Text>action</Text>,
  });
  expect(screen.getByRole('heading', { name: 'Things' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Open navigation menu')).toBeOnTheScreen();
  expect(screen.getByText('action')).toBeOnTheScreen();
});

test.each([
  ['from the network, offline, says the list comes with the connection', false, true],
  ['kept on the device, offline, still shows its indicator', true, false],
])('a list %s', (_, onDevice, saysOffline) => {
  const { device } = render(NONE, false, {
    title: 'Things',
    onDevice,
  });
  // Going offline after the render checks that a page already waiting reacts to the change. Each
  // row then expects exactly one of the offline text and the indicator.
  act(() => device.network.setOnline(false));
  expect(screen.queryByText(OFFLINE_LIST) !== null).toBe(saysOffline);
  expect(screen.queryByLabelText('Loading') !== null).toBe(!saysOffline);
});
