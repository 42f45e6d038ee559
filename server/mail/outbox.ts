import type Database from 'better-sqlite3';

/** A mail as the outbox keeps it; `link` is the one action link it carries. */
export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: number;
}

export type OutgoingMail = Omit<Mail, 'id' | 'sentAt'>;

export interface Outbox {
  send(mail: OutgoingMail): void;
  /** Newest first, at most `limit`; only those to `to` when given. */
  list(options?: { to?: string; limit?: number }): Mail[];
}

const DEFAULT_LIMIT = 100;

/**
 * Stands in for a mail server: mails are kept in the table `outbox` of `db` and one line
 * per mail, with its link, goes to `log`.
 */
export function createOutbox(
  db: Database.Database,
  options: { clock: () => number; log: (line: string) => void },
): Outbox {
  db.exec(`
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL,
      link TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS outbox_by_address ON outbox(to_address, id);
  `);
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO outbox (to_address, subject, text, link, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const select =
    'SELECT id, to_address AS "to", subject, text, link, sent_at AS sentAt FROM outbox';
  const all = db.prepare<[number], Mail>(`${select} ORDER BY id DESC LIMIT ?`);
  const toAddress = db.prepare<[string, number], Mail>(
    `${select} WHERE to_address = ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    send(mail) {
      insert.run(mail.to, mail.subject, mail.text, mail.link, options.clock());
      options.log(`mail to ${mail.to}: ${mail.subject}: ${mail.link}`);
    },
    list({ to, limit = DEFAULT_LIMIT } = {}) {
      return to === undefined ? all.all(limit) : toAddress.all(to.toLowerCase(), limit);
    },
  };
}
