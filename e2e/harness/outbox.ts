import type { Page } from 'playwright-core';

import type { Stack } from './stack';

/** A mail as the back end's outbox lists it. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: number;
}

export const VERIFY_SUBJECT = 'Verify your email for Nearcart';
export const RESET_SUBJECT = 'Reset your password for Nearcart';

const POLL_MS = 50;
const WAIT_MS = 5000;

/** The mails to `email`, newest first. */
export async function mailsTo(stack: Stack, email: string): Promise<OutboxMail[]> {
  const response = await fetch(`${stack.url}/v1/outbox?to=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`The outbox answered ${response.status}`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

/** The newest mail to `email` with `subject`, waiting for it a little: mails are sent unawaited. */
export async function newestMail(
  stack: Stack,
  email: string,
  subject: string,
): Promise<OutboxMail> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const mail = (await mailsTo(stack, email)).find((candidate) => candidate.subject === subject);
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`No mail "${subject}" to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Opens the verification link last mailed to `email` in a page of its own, and closes it. */
export async function followVerificationLink(page: Page, stack: Stack, email: string) {
  const mail = await newestMail(stack, email, VERIFY_SUBJECT);
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.getByText('Your email is verified').waitFor();
  await linkPage.close();
}
