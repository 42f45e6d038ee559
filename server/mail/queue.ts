import { errorMessage } from '../../src/wire/error-message';

import type { Mailer, OutgoingMail } from './mailer';

/** How often, and how far apart, a mail the mail server refused is tried again. */
export interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  /** The wait before the second try; each later wait doubles, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** Tries over about fifteen minutes, within the life of a reset link. */
export const MAIL_RETRY: RetryPolicy = {
  attempts: 8,
  firstDelayMs: 10_000,
  maxDelayMs: 5 * 60_000,
};

export interface MailQueue extends Mailer {
  /** Drops the waiting mails and the planned tries. */
  close(): void;
}

export interface MailQueueOptions {
  log: (line: string) => void;
  retry?: RetryPolicy;
  /** Mails handed to the mail server at once. */
  concurrency?: number;
  /** Mails waiting at most; a mail past them is dropped (and logged). */
  capacity?: number;
}

/**
 * Hands mails to `mailer` outside the request that sends them, so that the answer neither
 * waits for the mail server nor tells, by its time or status, whether a mail went out.
 * A mail the server refuses is logged and tried again later, a bounded number of times.
 */
export function createMailQueue(mailer: Mailer, options: MailQueueOptions): MailQueue {
  const retry = options.retry ?? MAIL_RETRY;
  const concurrency = options.concurrency ?? 4;
  const capacity = options.capacity ?? 1000;
  const waiting: { mail: OutgoingMail; attempt: number }[] = [];
  const retries = new Set<NodeJS.Timeout>();
  let sending = 0;
  let closed = false;

  const enqueue = (mail: OutgoingMail, attempt: number) => {
    if (closed) return;
    if (waiting.length >= capacity) {
      options.log(`mail to ${mail.to} dropped: ${capacity} mails are waiting`);
      return;
    }
    waiting.push({ mail, attempt });
    pump();
  };

  const pump = () => {
    while (sending < concurrency && waiting.length > 0) {
      const next = waiting.shift()!;
      sending += 1;
      void deliver(next.mail, next.attempt).finally(() => {
        sending -= 1;
        pump();
      });
    }
  };

  const deliver = async (mail: OutgoingMail, attempt: number) => {
    try {
      await mailer.send(mail);
    } catch (error) {
      const reason = errorMessage(error);
      const failed = `mail to ${mail.to} failed (try ${attempt} of ${retry.attempts}): ${reason}`;
      if (attempt >= retry.attempts) {
        options.log(`${failed}; given up`);
        return;
      }
      const delay = Math.min(retry.maxDelayMs, retry.firstDelayMs * 2 ** (attempt - 1));
      options.log(`${failed}; next try in ${delay / 1000} s`);
      const timer = setTimeout(() => {
        retries.delete(timer);
        enqueue(mail, attempt + 1);
      }, delay);
      retries.add(timer);
    }
  };

  return {
    async send(mail) {
      enqueue(mail, 1);
    },
    linkUsed: mailer.linkUsed?.bind(mailer),
    pending: () => waiting.length + sending + retries.size,
    close() {
      closed = true;
      for (const timer of retries) clearTimeout(timer);
      mailer.close?.();
    },
  };
}
