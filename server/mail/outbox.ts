import type Database from 'better-sqlite3';

import type { Mailer, OutgoingMail } from './mailer';

/** A mail as the outbox keeps it; `link` is the one action link it carries. */
export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: number;
}

export interface Outbox extends Mailer {
  /** Newest first, at most `limit`; only those to `to` when given. */
  list(options?: { to?: string; limit?: number }): Mail[];
}

const DEFAULT_LIMIT = 100;
/** The outbox keeps this many mails at most, dropping the oldest. */
export const OUTBOX_CAPACITY = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  link_expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_by_address ON outbox(to_address, id);
CREATE INDEX IF NOT EXISTS outbox_by_link ON outbox(link);
CREATE INDEX IF NOT EXISTS outbox_by_expiry ON outbox(link_expires_at);
`;

/**
 * Stands in for a mail server in development: mails are kept in the table `outbox` of `db`
 * while their link works (until it is used or expires, and at most OUTBOX_CAPACITY), and
 * one line per mail, with its link, goes to `log`.
 */
export function createOutbox(
  db: Database.Database,
  options: { clock: () => number; log: (line: string) => void },
): Outbox {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('outbox')");
  // An outbox of an older version kept links forever; its mails are dropped.
  if (!columns.all().some((column) => column.name === 'link_expires_at')) {
    db.exec('DROP TABLE IF EXISTS outbox');
  }
  db.exec(SCHEMA);
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO outbox (to_address, subject, text, link, sent_at, link_expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM outbox WHERE link_expires_at <= ?');
  const dropOldest = db.prepare<[number]>(
    'DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
  );
  const dropLink = db.prepare<[string]>('DELETE FROM outbox WHERE link = ?');
  const select =
    'SELECT id, to_address AS "to", subject, text, link, sent_at AS sentAt FROM outbox';
  const all = db.prepare<[number, number], Mail>(
    `${select} WHERE link_expires_at > ? ORDER BY id DESC LIMIT ?`,
  );
  const toAddress = db.prepare<[string, number, number], Mail>(
    `${select} WHERE to_address = ? AND link_expires_at > ? ORDER BY id DESC LIMIT ?`,
  );
  const keep = db.transaction((mail: OutgoingMail, now: number) => {
    insert.run(mail.to, mail.subject, mail.text, mail.link, now, mail.linkExpiresAt);
    dropExpired.run(now);
    dropOldest.run(OUTBOX_CAPACITY);
  });
  return {
    async send(mail: OutgoingMail) {
      keep(mail, options.clock());
      options.log(`mail to ${mail.to}: ${mail.subject}: ${mail.link}`);
    },
    linkUsed: (link) => void dropLink.run(link),
    list({ to, limit = DEFAULT_LIMIT } = {}) {
      const now = options.clock();
      return to === undefined ? all.all(now, limit) : toAddress.all(to.toLowerCase(), now, limit);
    },
  };
}
