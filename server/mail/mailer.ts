/** A mail of the account service: it carries one action link. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  link: string;
  /** When the link stops working (ms since the epoch). */
  linkExpiresAt: number;
}

/**
 * Where the account service's mails go: the outbox in development, the mail queue in front
 * of SMTP in production.
 */
export interface Mailer {
  /** Resolves once the mail is handed on; rejects when it cannot be. */
  send(mail: OutgoingMail): Promise<void>;
  /** The link of a mail was used: it need not be kept any longer. */
  linkUsed?(link: string): void;
  /** Mails taken and not yet handed to the mail server, or waiting for another try. */
  pending?(): number;
  close?(): void;
}
