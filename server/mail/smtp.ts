import nodemailer from 'nodemailer';

import { ApiError } from '../errors';
import type { SmtpSettings } from '../settings';

import type { Mailer } from './mailer';

const mailFailed = () =>
  new ApiError(503, 'mail-failed', 'The mail could not be sent. Try again later.');

/** Sends the account service's mails through the SMTP server of `settings`. */
export function createSmtpMailer(
  settings: SmtpSettings,
  log: (line: string) => void = console.log,
): Mailer {
  const transport = nodemailer.createTransport(settings.url);
  return {
    async send(mail) {
      try {
        await transport.sendMail({
          from: settings.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      } catch (error) {
        log(`mail to ${mail.to} failed: ${error instanceof Error ? error.message : error}`);
        throw mailFailed();
      }
      // The link is a secret: it goes to the addressee only, never to the log.
      log(`mail to ${mail.to}: ${mail.subject}`);
    },
    close: () => transport.close(),
  };
}
