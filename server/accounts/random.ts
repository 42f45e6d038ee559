import crypto from 'node:crypto';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** A bearer secret: 256 random bits, base64url. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** How bearer secrets are stored: they carry full entropy, so a plain SHA-256 suffices. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A user id in Firebase's form: 28 letters and digits. */
export function randomUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}
