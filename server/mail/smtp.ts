import nodemailer from 'nodemailer';

import type { SmtpSettings } from '../settings';

import type { Mailer } from './mailer';

/**
 * Sends the account service's mails through the SMTP server of `settings`; a refusal
 * rejects with the server's reason (the mail queue logs it and tries again).
 */
export function createSmtpMailer(
  settings: SmtpSettings,
  log: (line: string) => void = console.log,
): Mailer {
  const transport = nodemailer.createTransport(settings.url);
  return {
    async send(mail) {
      await transport.sendMail({
        from: settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      // The link is a secret: it goes to the addressee only, never to the log.
      log(`mail to ${mail.to}: ${mail.subject}`);
    },
    close: () => transport.close(),
  };
}
