import type { Page } from 'playwright-core';

import { followVerificationLink } from './outbox';
import type { Stack } from './stack';

// Small sub-flows that journeys share, done the way a person does them.

/** Where a journey's web build is served, on either back end. */
type WebApp = Pick<Stack, 'url'>;

export interface NewPerson {
  fullName: string;
  email: string;
  password: string;
}

/** The app's "Info" dialog. */
export function infoDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Info' });
}

/** Waits for the message bar to show `text`, blanks included. */
export async function messageBar(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** Opens "/signup" and signs up there. */
export async function signUp(page: Page, stack: WebApp, person: NewPerson): Promise<void> {
  await page.goto(`${stack.url}/signup`);
  await submitSignUp(page, person);
}

/** Fills the sign-up screen shown now and presses "Sign Up"; the "Info" dialog follows. */
export async function submitSignUp(page: Page, person: NewPerson): Promise<void> {
  await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill(person.fullName);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(person.email);
  await page.getByRole('textbox', { name: 'password', exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await infoDialog(page).waitFor();
}

/** Types the address and password into the sign-in screen shown now and presses "Sign In". */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** A person who signed up in the browser and followed the verification link; left on "/signin". */
export async function signUpAndVerify(page: Page, stack: Stack, person: NewPerson) {
  await signUp(page, stack, person);
  await infoDialog(page).getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL(`${stack.url}/signin`);
  await followVerificationLink(page, stack, person.email);
}

/** Opens the app at "/" and signs in; resolves once the hub shows the signed-in screen. */
export async function signIn(page: Page, stack: WebApp, email: string, password: string) {
  await page.goto(stack.url);
  await submitSignIn(page, email, password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ state: 'detached' });
}
