/*
 * Drives the sign-up screen against a test back end through its three outcomes: fields that fail
 * validation, an address the service refuses, and a new account. The sign-up button and the busy
 * indicator take each other's place, so their presence shows which state the screen is in.
 */
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import {
  act,
  eventually,
  fireEvent,
  renderInApp,
  screen,
  waitFor,
  setUpTestBackend,
} from '../test-utils/render';

import { SignUpPage } from './signup';

const test_ = setUpTestBackend();

function fillIn(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * A query, not a get, because the tests also check that the button is gone, and then null is the
 * wanted answer.
 */
const signUpButton = () => screen.queryByRole('button', { name: 'Sign Up' });

// The last column counts the fields left empty out of three: typing only the name leaves 2.
test.each([
  ['every field empty', {}, 3],
  ['only the name typed', { 'Full Name': 'Tara' }, 2],
  ['only the password missing', { 'Full Name': 'Tara', Email: 'tara@example.com' }, 1],
])('%s: each empty field fails under itself and nothing is sent', (_case, typed, failing) => {
  renderInApp(<SignUpPage />, test_().device());
  fillIn(typed);
  fireEvent.press(signUpButton()!);
  // The same message is used under each field, whichever it is, so its number of appearances
  // equals the number of failing fields.
  expect(screen.getAllByText('please enter valid Name')).toHaveLength(failing);
  expect(signUpButton()).toBeOnTheScreen();
  expect(test_().backend.accounts.outbox.list({ to: 'tara@example.com' })).toEqual([]);
});

test('an address in use: the busy indicator goes and the refusal is shown', async () => {
  await test_().device().accounts.createAccount('vik@example.com', 'secret-42');
  const refusal = await test_()
    .device()
    .accounts.createAccount('vik@example.com', 'secret-42')
    .then(
      () => 'created',
      (error: Error) => error.message,
    );
  renderInApp(<SignUpPage />, test_().device());
  fillIn({ 'Full Name': 'Vik', Email: 'vik@example.com', password: 'another-1' });
  fireEvent.press(signUpButton()!);
  // Checked right after the press with no wait, since the screen turns busy in the press handler
  // itself, before the service answers.
  expect(signUpButton()).toBeNull();
  expect(screen.getByLabelText('Signing up')).toBeOnTheScreen();
  expect(await screen.findByText(refusal)).toBeOnTheScreen();
  expect(signUpButton()).toBeOnTheScreen();
  expect(screen.queryByLabelText('Signing up')).toBeNull();
});

test('a new account: the dialog stays on a tap outside; "Ok" leaves only the sign-in screen', async () => {
  const device = test_().device();
  const app = renderInApp(<SignUpPage />, device);
  act(() => app.navigation.navigate('/signin'));
  act(() => app.navigation.navigate('/signup'));
  fillIn({ 'Full Name': 'Zoya Khan', Email: 'zoya@example.com', password: 'secret-zoya' });
  fireEvent.press(signUpButton()!);

  expect(await screen.findByText('An Email sent to your email ')).toBeOnTheScreen();
  expect(screen.getByText('Please verify and SignIn')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByText('zoya@example.com').props.style)).toMatchObject({
    fontWeight: 'bold',
    color: '#006400',
  });
  // The button stays away after success too, so the form cannot be sent again behind the dialog.
  expect(signUpButton()).toBeNull();
  expect(test_().backend.accounts.outbox.list({ to: 'zoya@example.com' })).toHaveLength(1);
  await eventually(async () => (await device.accounts.currentAccount()) === null, 'sign-out');

  fireEvent.press(screen.getByLabelText('Close modal'));
  // Other screens in the stack may have hidden dialogs of their own, so only the visible ones are
  // counted.
  expect(screen.UNSAFE_getAllByType(Dialog).filter((dialog) => dialog.props.visible)).toHaveLength(
    1,
  );

  fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['/signin']));
});
