/*
 * Runs the Google sign-in section in a rendered app against a test backend, with the picker's
 * answer chosen beforehand. The tests follow the route stack, the registry's `User` and the stored
 * user document. Devices made in one test share the backend's data, which lets a second device
 * find what the first one wrote.
 */
import { User } from '../models/user';
import {
  act,
  eventually,
  fireEvent,
  renderInApp,
  screen,
  settle,
  setUpTestBackend,
  waitFor,
  type TestBackend,
} from '../test-utils/render';

import { GoogleSignInSection } from './GoogleSignInSection';

const test_ = setUpTestBackend();

const ravi = { email: 'ravi@example.com', displayName: 'Ravi Kumar' };

function pressGoogle(device: ReturnType<TestBackend['device']>, choice: typeof ravi | null) {
  // The picker's answer has to be in place before the press, because the press starts the sign-in
  // at once.
  device.google.choose(choice);
  const app = renderInApp(<GoogleSignInSection actionWord="Login" />, device);
  expect(screen.getByText('OR')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Login with Google' }));
  return app;
}

test('a dismissed picker ends the attempt: nobody signed in, the screen stays', async () => {
  const device = test_().device();
  const app = pressGoogle(device, null);
  await act(settle);
  expect(app.routeNames()).toEqual(['test']);
  expect(await device.accounts.currentAccount()).toBeNull();
});

test('first sign-in writes the user document; a later one reads it; both open the hub', async () => {
  const first = test_().device();
  const app = pressGoogle(first, ravi);
  await waitFor(() => expect(app.routeNames()).toEqual(['/']));
  const uid = app.registry.get(User).id;
  expect(app.registry.get(User).userRole).toBe('user');
  const path = `users/${uid}`;
  // The hub opens without waiting for the document to be written, so the document is polled for.
  await eventually(async () => (await first.documents.get(path)).data !== undefined, 'document');
  expect((await first.documents.get(path)).data).toEqual({
    id: uid,
    fullName: 'Ravi Kumar',
    email: ravi.email,
    userRole: 'user',
  });
  // The first sign-in wrote 'user', so finding 'owner' on the later device proves that the
  // document was read and not created afresh.
  await first.documents.update(path, { userRole: 'owner' });
  app.unmount();

  const later = test_().device();
  const again = pressGoogle(later, ravi);
  await waitFor(() => expect(again.routeNames()).toEqual(['/']));
  await eventually(() => again.registry.get(User).userRole === 'owner', 'role from the document');
  expect(again.registry.get(User).name).toBe('Ravi Kumar');
});
