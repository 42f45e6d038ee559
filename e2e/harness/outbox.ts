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

const WAIT_MS = 5000;

/** The mails to `email`, newest first. */
export async function mailsTo(stack: Stack, email: string): Promise<OutboxMail[]> {
  const response = await fetch(`${stack.url}/v1/outbox?to=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`The outbox answered ${response.status}`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

/** The newest mail to `email` with `subject`, waiting a little for it: mails are sent unawaited. */
export function newestMail(stack: Stack, email: string, subject: string): Promise<OutboxMail> {
  const { outbox } = stack.backend.accounts;
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      stack.mails.off('mail', look);
    };
    const look = () => {
      const mail = outbox.list({ to: email }).find((candidate) => candidate.subject === subject);
      if (mail === undefined) return;
      stop();
      resolve(mail);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No mail "${subject}" to ${email}`));
    }, WAIT_MS);
    stack.mails.on('mail', look);
    look();
  });
}

/** Opens the verification link last mailed to `email` in a page of its own, and closes it. */
export async function followVerificationLink(page: Page, stack: Stack, email: string) {
  const mail = await newestMail(stack, email, VERIFY_SUBJECT);
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.getByText('Your email is verified').waitFor();
  await linkPage.close();
}
