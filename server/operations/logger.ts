// The back end's one logger (pino, as Fastify logs through it), one JSON line per entry. No
// secret may reach it: known secret fields are censored by pino's redact paths, and e-mail
// addresses and secret query values by a scrub of every text that is logged.
import pino, { type Logger } from 'pino';

import type { LogSettings } from '../settings';

const CENSOR = '[Redacted]';

/** Fields that hold secrets or addresses, at the top of a log entry or one level below. */
const SECRET_FIELDS = [
  'password',
  'newPassword',
  'idToken',
  'accessToken',
  'refreshToken',
  'token',
  'oob',
  'oobCode',
  'email',
  'to',
];

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]),
];

const EMAIL = /[^\s@<>()[\]"',;:]+@[^\s@<>()[\]"',;:]+\.[A-Za-z]{2,}/g;
const SECRET_QUERY = /([?&](?:token|oob|oobCode)=)[^&#\s"']*/g;

/** `text` without e-mail addresses and the values of secret query parameters. */
export function scrub(text: string): string {
  return text.replace(EMAIL, '[email]').replace(SECRET_QUERY, `$1${CENSOR}`);
}

/** Errors as pino writes them, their texts scrubbed: a mail server's reason may name its addressee. */
function scrubbedError(error: Error): object {
  const fields = pino.stdSerializers.err(error) as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') fields[key] = scrub(value);
  }
  return fields;
}

export interface LogDestination {
  write(line: string): void;
}

/** The logger of `settings`; `destination` overrides its file (tests read what it writes). */
export function createLogger(settings: LogSettings, destination?: LogDestination): Logger {
  return pino(
    {
      level: settings.level,
      redact: { paths: REDACTED_PATHS, censor: CENSOR },
      serializers: { err: scrubbedError },
      hooks: {
        logMethod(args, method) {
          const scrubbed = args.map((arg) => (typeof arg === 'string' ? scrub(arg) : arg));
          method.apply(this, scrubbed as Parameters<typeof method>);
        },
      },
    },
    destination ??
      (settings.file === undefined
        ? pino.destination(2)
        : pino.destination({ dest: settings.file, append: true, mkdir: true, mode: 0o600 })),
  );
}
