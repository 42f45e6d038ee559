/*
 * Walks a real browser through the account screens against a running back end: sign-up,
 * verification, sign-in, sign-out, password reset, the Google pop-up and the form fields' browser
 * hints. The tests take the browser and the stack from one shared journey, but keep their sessions
 * apart in separate browser contexts and use different e-mail addresses. Steps inside a test build
 * on each other: a mail, document or history entry made early is what a later step reads. The
 * e-mail and Google tests also gather page errors along the way and end by requiring that there
 * were none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { pageErrors, screenshot, settle, settledScreenshot } from './harness/browser';
import {
  infoDialog,
  messageBar,
  signIn,
  submitSignIn,
  submitSignUp,
  type NewPerson,
} from './harness/flows';
import { setUpJourney } from './harness/journey';
import {
  followVerificationLink,
  mailsTo,
  newestMail,
  RESET_SUBJECT,
  VERIFY_SUBJECT,
} from './harness/outbox';
import { googleAuth, readDocument, seedAccount } from './harness/seed';

/**
 * tapOutside works out its click point from these numbers, so it suits only pages opened at this
 * size.
 */
const PHONE = { width: 412, height: 915 };

const journey = setUpJourney();

/**
 * A new context starts with empty cookies and storage, so the page opens signed out. Error
 * collection starts before the first navigation and so covers the initial load too. The caller
 * closes the context.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await journey().browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  return { context, page, errors: pageErrors(page) };
}

/** A tap on the dimmed screen beside a dialog. */
function tapOutside(page: Page): Promise<void> {
  // At 412 by 915 the click lands at (206, 875), centred and 40 pixels above the bottom edge. A
  // dialog tall enough to cover that point would receive the tap itself.
  return page.mouse.click(PHONE.width / 2, PHONE.height - 40);
}

/**
 * Playwright matches names as case-insensitive substrings unless `exact` is set, so without it
 * longer button names containing these words would match too.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In', exact: true });
/** The hub's first screen for a signed-in person without a saved position. */
const shopsScreen = (page: Page) => page.getByRole('button', { name: 'Fetch shops' });
/**
 * Callers that have moved between main screens add a visible filter, because a click fails when
 * its locator matches more than one element.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });

describe('e-mail accounts', () => {
  test('sign up, verify, sign in, stay signed in across a reload, sign out', async () => {
    const { context, page, errors } = await phone();
    const person: NewPerson = {
      fullName: 'Asha Rao',
      email: 'asha@example.com',
      password: 'secret-asha-1',
    };
    await page.goto(`${journey().stack.url}/signin`);
    await settledScreenshot(page, 'accounts-signin');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.waitForURL(`${journey().stack.url}/signup`);
    await settledScreenshot(page, 'accounts-signup');

    // Nothing has been filled in yet, and the form must answer with the same wording three times,
    // even though only one of its fields is the name.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    assert.equal(await page.getByText('please enter valid Name', { exact: true }).count(), 3);
    await settledScreenshot(page, 'accounts-signup-empty');

    await submitSignUp(page, person);
    const dialog = infoDialog(page);
    await dialog.getByText('Please verify and SignIn').waitFor();
    await settledScreenshot(page, 'accounts-signup-info');
    await tapOutside(page);
    // isVisible answers at once without waiting. Checked straight after the tap, it could still
    // see a dialog that was on its way out.
    await settle(page);
    assert.ok(await dialog.isVisible(), 'a tap outside leaves the sign-up dialog open');
    assert.equal((await mailsTo(journey().stack, person.email))[0]?.subject, VERIFY_SUBJECT);

    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL(`${journey().stack.url}/signin`);
    await signInButton(page).waitFor();
    // Leaving through Ok must not keep the sign-up form one step back. Where Back lands is left
    // open: the address may be anything but "/signup", as long as the sign-in button shows and no
    // sign-up text remains in the page.
    await page.goBack();
    await settle(page);
    assert.notEqual(new URL(page.url()).pathname, '/signup');
    assert.equal(await page.getByText('Have we met before').count(), 0);
    await signInButton(page).waitFor();

    // The credentials are right but the address is unverified, so the attempt must end in a
    // message with the sign-in form still showing.
    await submitSignIn(page, person.email, person.password);
    await messageBar(page, 'Please verify email ');
    await settledScreenshot(page, 'accounts-signin-unverified');
    assert.ok(await signInButton(page).isVisible());

    // The same credentials are now accepted. The form is submitted without another navigation, so
    // following the link has to leave this page on the sign-in screen.
    await followVerificationLink(page, journey().stack, person.email);
    await submitSignIn(page, person.email, person.password);
    await shopsScreen(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await settledScreenshot(page, 'accounts-hub-signed-in');

    // A reload drops everything held in the page's memory, so reaching the hub again shows that
    // the session was restored from what the browser keeps.
    await page.reload();
    await shopsScreen(page).waitFor();
    assert.equal(await signInButton(page).count(), 0);
    await settledScreenshot(page, 'accounts-hub-after-reload');

    await menuButton(page).click();
    await page.getByText('Sign out', { exact: true }).click();
    await signInButton(page).waitFor();
    // The sign-in screen shows as the model is cleared; the address follows once signed out.
    await page.waitForURL(`${journey().stack.url}/signin`);
    // The second reload checks that signing out lasted: a session left in storage would bring the
    // hub back here.
    await page.reload();
    await signInButton(page).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Visits Orders and then Cart before signing out, so that the browser history holds a main
  // screen to go back to.
  test("signed out, browser Back and a main screen's address show the sign-in screen", async () => {
    const { url } = journey().stack;
    const person = await seedAccount(journey().stack, {
      email: 'omar@example.com',
      fullName: 'Omar Khan',
    });
    const { context, page, errors } = await phone();
    await signIn(page, journey().stack, person.email, person.password);
    await shopsScreen(page).waitFor();
    await menuButton(page).click();
    await page.getByText('Orders', { exact: true }).click();
    await page.waitForURL(`${url}/orders`);
    await page.getByLabel('Cart', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(`${url}/cart`);
    await menuButton(page).filter({ visible: true }).click();
    // Seeing the real name first proves that the greeting was filled in, which gives the later
    // search for "Hello null" its meaning.
    await page.getByText('Hello Omar Khan').filter({ visible: true }).waitFor();
    await page.getByText('Sign out', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(`${url}/signin`);

    // Back shows "/orders" again, and an address opens a main screen afresh.
    for (const leave of [() => page.goBack(), () => page.goto(`${url}/cart`)]) {
      await leave();
      await page.waitForURL(`${url}/signin`);
      await signInButton(page).waitFor();
      // "Hello null" is the greeting with its name gone, the sign of a main screen still drawn
      // after sign-out. The count does not wait, so it comes after the sign-in button has
      // appeared.
      assert.equal(await page.getByText('Hello null').count(), 0);
    }
    await settledScreenshot(page, 'accounts-signed-out-main-screen');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a reset mail changes the password once; a malformed address sends nothing', async () => {
    const person = await seedAccount(journey().stack, {
      email: 'uma@example.com',
      fullName: 'Uma Iyer',
    });
    const { context, page, errors } = await phone();
    await page.goto(`${journey().stack.url}/signin`);

    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('uma-at-example.com');
    await page.getByRole('button', { name: 'Reset' }).click();
    await messageBar(page, 'Please enter valid email ');
    await settledScreenshot(page, 'accounts-reset-malformed');
    // The malformed address gets the message bar alone; the dialog is kept for a request that was
    // accepted.
    assert.equal(await infoDialog(page).count(), 0);

    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(person.email);
    await page.getByRole('button', { name: 'Reset' }).click();
    const dialog = infoDialog(page);
    await dialog.getByText('With further steps please check your email').waitFor();
    const address = dialog.getByText(person.email, { exact: true });
    // Computed style gives resolved values, so bold reads as "700" and the dark green as an rgb()
    // triple, however the app's styles spell them.
    const look = await address.evaluate((element) => {
      const style = getComputedStyle(element);
      return { weight: style.fontWeight, colour: style.color };
    });
    assert.deepEqual(look, { weight: '700', colour: 'rgb(0, 100, 0)' });
    await settledScreenshot(page, 'accounts-reset-info');
    // Unlike the sign-up dialog, this one closes on a tap outside, and the sign-in screen is still
    // there beneath it.
    await tapOutside(page);
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await signInButton(page).count(), 1);

    // The good address's mail is fetched first. The malformed request was made earlier, so by now
    // a mail from it would be expected in the outbox as well.
    const mail = await newestMail(journey().stack, person.email, RESET_SUBJECT);
    assert.deepEqual(
      (await mailsTo(journey().stack, 'uma-at-example.com')).map((sent) => sent.subject),
      [],
    );
    // The link opens in a second tab, which leaves the first on the sign-in screen for the
    // password checks below.
    const linkPage = await context.newPage();
    await linkPage.goto(mail.link);
    await linkPage.getByLabel('New password').fill('new-secret-2');
    await screenshot(linkPage, 'accounts-reset-page');
    await linkPage.getByRole('button', { name: 'Save' }).click();
    await linkPage.getByText('Your password has been changed').waitFor();
    // Opening the same link again must be refused, since saving the new password used it up.
    await linkPage.goto(mail.link);
    await linkPage.getByText('invalid or has already been used').waitFor();
    await screenshot(linkPage, 'accounts-reset-link-used');
    await linkPage.close();

    // The old password is tried first because a successful sign-in leaves this screen.
    await submitSignIn(page, person.email, person.password);
    await messageBar(page, 'The email or password is incorrect.');
    await settledScreenshot(page, 'accounts-signin-refused');
    await signIn(page, journey().stack, person.email, 'new-secret-2');
    await shopsScreen(page).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('Google accounts', () => {
  // Both sign-ins use this one address, so the second meets the account that the first created.
  const email = 'ravi@example.com';

  /**
   * Presses the Google button, then in the stand-in picker pop-up types the account (with
   * `displayName`) or, without one, picks it from the accounts listed there.
   */
  async function pickGoogleAccount(page: Page, button: string, displayName?: string) {
    // The wait for the pop-up starts together with the click; started afterwards, it could miss a
    // pop-up that had already opened.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: button }).click(),
    ]);
    await popup.getByText('Choose a Google account').waitFor();
    await screenshot(popup, `accounts-google-picker${displayName ? '' : '-listed'}`);
    // Listening starts before the choice is made, because choosing closes the pop-up and the event
    // could otherwise pass unseen.
    const closed = popup.waitForEvent('close');
    if (displayName) {
      await popup.getByLabel('Email').fill(email);
      await popup.getByLabel('Display name').fill(displayName);
      await popup.getByRole('button', { name: 'Continue' }).click();
    } else {
      // The account must already be listed; in the test below, the first sign-in typed it.
      await popup.getByRole('button', { name: new RegExp(email) }).click();
    }
    await closed;
  }

  /** A key of the profile that the app caches in the browser's storage; null when absent. */
  function cached(page: Page, key: string): Promise<string | null> {
    // The function runs inside the page and cannot see variables of the test, so the key is passed
    // as an argument.
    return page.evaluate((name) => localStorage.getItem(name), key);
  }

  test('the first sign-in writes the user document, a later one reads it', async () => {
    const first = await phone();
    await first.page.goto(journey().stack.url);
    await pickGoogleAccount(first.page, 'Login with Google', 'Ravi Kumar');
    await shopsScreen(first.page).waitFor();
    await settledScreenshot(first.page, 'accounts-google-hub');
    const auth = await googleAuth(journey().stack, email, 'Ravi Kumar');
    const path = `users/${auth.uid}`;
    // The strict comparison also fails on extra fields, so this is the whole document that a first
    // sign-in writes.
    assert.deepEqual(readDocument(journey().stack, path, auth), {
      id: auth.uid,
      fullName: 'Ravi Kumar',
      email,
      userRole: 'user',
    });
    assert.equal(await cached(first.page, 'id'), null);
    assert.deepEqual(first.errors, []);
    await first.context.close();

    // A role that only the document holds shows that the second sign-in read it.
    journey().stack.backend.documents.update(path, { userRole: 'owner' }, auth);
    const second = await phone();
    // Starting from the sign-up screen shows that its Google button also accepts an existing
    // account, without resetting the role to "user".
    await second.page.goto(`${journey().stack.url}/signup`);
    await pickGoogleAccount(second.page, 'Signup with Google');
    await shopsScreen(second.page).waitFor();
    // The hub can show before the profile is cached, so wait for the key instead of reading it at
    // once.
    await second.page.waitForFunction(() => localStorage.getItem('role') !== null);
    assert.match((await cached(second.page, 'role')) ?? '', /"owner"/);
    assert.match((await cached(second.page, 'name')) ?? '', /"Ravi Kumar"/);
    assert.deepEqual(second.errors, []);
    await second.context.close();
  });
});

test('sign-in and sign-up fields tell the browser what they hold', async () => {
  const context = await journey().browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const attributes = (label: string) =>
    page.getByRole('textbox', { name: label, exact: true }).evaluate((input) => ({
      autocomplete: input.getAttribute('autocomplete'),
      autocapitalize: input.getAttribute('autocapitalize'),
      autocorrect: input.getAttribute('autocorrect'),
      type: input.getAttribute('type'),
    }));
  const email = {
    autocomplete: 'email',
    autocapitalize: 'none',
    autocorrect: 'off',
    type: 'email',
  };
  // Holds what both password fields share. The autocomplete value is added per screen:
  // "current-password" asks a password manager for the saved one, "new-password" marks a field
  // where one is being chosen.
  const password = { autocapitalize: 'none', autocorrect: 'off', type: 'password' };
  const screens: [string, Record<string, Record<string, string>>][] = [
    ['/signin', { Email: email, password: { ...password, autocomplete: 'current-password' } }],
    [
      '/signup',
      {
        'Full Name': { autocomplete: 'name', autocapitalize: 'words' },
        Email: email,
        password: { ...password, autocomplete: 'new-password' },
      },
    ],
  ];
  for (const [route, fields] of screens) {
    await page.goto(`${journey().stack.url}${route}`);
    for (const [label, expected] of Object.entries(fields)) {
      const shown = await attributes(label);
      // Only the attributes named in `expected` are compared. For Full Name those are autocomplete
      // and autocapitalize, so its type and autocorrect may be anything.
      assert.deepEqual(
        Object.fromEntries(
          Object.keys(expected).map((key) => [key, shown[key as keyof typeof shown]]),
        ),
        expected,
        `${route} ${label}`,
      );
    }
  }
  await context.close();
});
