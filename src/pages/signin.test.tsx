/*
 * Drives the sign-in screen through its labelled fields and buttons against a test back end.
 * Accounts are prepared on a device of their own and the screen is rendered on another, so the
 * screen starts without the session used in the preparation. Results are read from the text on
 * screen, the route names, the device's stored state and the outbox of mails. Work the screen
 * starts without waiting for is polled with eventually.
 */
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { User } from '../models/user';
import {
  act,
  eventually,
  fireEvent,
  renderInApp,
  screen,
  setUpTestBackend,
  waitFor,
} from '../test-utils/render';

import { SignInPage } from './signin';

/**
 * The setup returns a function, which is called inside the tests to reach the back end, not here
 * while the module loads.
 */
const test_ = setUpTestBackend();

const PASSWORD = 'secret-42';

function typeIn(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** A new account with its user document, made on a device of its own. */
async function account(email: string, { verified }: { verified: boolean }) {
  // The order matters: the verification mail has to go out before its link can be followed, and
  // the sign-out comes last because the earlier steps act for the signed-in account.
  const device = test_().device();
  const { uid } = await device.accounts.createAccount(email, PASSWORD);
  await device.accounts.sendVerificationEmail();
  await device.documents.set(`users/${uid}`, {
    id: uid,
    fullName: 'Test Person',
    email,
    userRole: 'user',
  });
  if (verified) test_().followMailedLink(email);
  await device.accounts.signOut();
}

describe('e-mail sign-in', () => {
  test('empty fields still reach the service, whose refusal is shown', async () => {
    // The expected wording comes from the service itself, by making the same empty sign-in
    // directly on another device. The test therefore holds even if the service words its refusal
    // differently.
    const refusal = await test_()
      .device()
      .accounts.signIn('', '')
      .then(
        () => 'signed in',
        (error: Error) => error.message,
      );
    const app = renderInApp(<SignInPage />, test_().device());
    press('Sign In');
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['test']);
  });

  test('an unverified address is told to verify and signed out again; the screen stays', async () => {
    await account('nina@example.com', { verified: false });
    const device = test_().device();
    const app = renderInApp(<SignInPage />, device);
    typeIn('Email', 'nina@example.com');
    typeIn('password', PASSWORD);
    press('Sign In');
    expect(await screen.findByText('Please verify email ')).toBeOnTheScreen();
    // The screen shows its message and only starts the sign-out, so the account may still be
    // current when the text appears.
    await eventually(async () => (await device.accounts.currentAccount()) === null, 'sign-out');
    expect(app.routeNames()).toEqual(['test']);
  });

  test('a verified address replaces the screen with the hub and caches the profile', async () => {
    await account('omar@example.com', { verified: true });
    const device = test_().device();
    const app = renderInApp(<SignInPage />, device);
    typeIn('Email', 'omar@example.com');
    typeIn('password', PASSWORD);
    press('Sign In');
    await waitFor(() => expect(app.routeNames()).toEqual(['/']));
    // The screen moves to the hub without waiting for the profile, so the cached name can arrive
    // after the route has changed.
    await eventually(
      async () => (await device.preferences.getString('name')) === 'Test Person',
      'the cached profile',
    );
    expect(app.registry.get(User).id).toBe((await device.accounts.currentAccount())?.uid);
  });
});

describe('password reset', () => {
  test('a malformed address is refused and nothing is sent', async () => {
    renderInApp(<SignInPage />, test_().device());
    typeIn('Email', 'pia-at-example.com');
    press('Reset');
    expect(await screen.findByText('Please enter valid email ')).toBeOnTheScreen();
    expect(screen.queryByText('Info')).toBeNull();
    expect(test_().backend.accounts.outbox.list({ to: 'pia-at-example.com' })).toEqual([]);
  });

  // The last column is the number of mails the reset should add. The dialog is expected in both
  // cases; only the outbox tells them apart.
  test.each([
    ['an address with an account', 'rhea@example.com', 1],
    ['an address without one', 'nobody@example.com', 0],
  ])('%s opens the dialog with it in bold green', async (_case, email, mails) => {
    if (mails > 0) await account(email, { verified: true });
    // Preparing the account already sends a verification mail to this address, so the check is on
    // growth and not on a total: with 1 mail before, the first case waits for 2, while the second
    // stays at 0.
    const sentBefore = test_().backend.accounts.outbox.list({ to: email }).length;
    const app = renderInApp(<SignInPage />, test_().device());
    typeIn('Email', email);
    press('Reset');
    expect(await screen.findByText('An Email was sent to your email')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText(email).props.style)).toMatchObject({
      fontWeight: 'bold',
      color: '#006400',
    });
    await eventually(
      () => test_().backend.accounts.outbox.list({ to: email }).length === sentBefore + mails,
      'the reset mail',
    );

    fireEvent.press(screen.getByLabelText('Close modal'));
    // The Dialog element stays in the tree after it is dismissed, so its visible prop is checked
    // rather than its absence.
    expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
    expect(app.routeNames()).toEqual(['test']);
  });

  test('"Ok" leaves a fresh sign-in screen as the only screen', async () => {
    const app = renderInApp(<SignInPage />, test_().device());
    // Two more screens are stacked on the test screen first, so that "Ok" is shown to clear the
    // whole stack and not just go back one step.
    act(() => app.navigation.navigate('/signup'));
    act(() => app.navigation.navigate('/signin'));
    expect(app.routeNames()).toEqual(['test', '/signup', '/signin']);
    typeIn('Email', 'sam@example.com');
    press('Reset');
    fireEvent.press(await screen.findByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/signin']));
  });
});
