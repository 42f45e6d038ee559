import { validate as isEmailAddress } from 'email-validator';

/** A field's check of its text: the message to show under the field, or null when it passes. */
export type FieldCheck = (text: string, name: string) => string | null;

// A double literal after trimming: a sign, then Infinity, NaN or digits with an optional point
// and exponent ("12.5", "-3", "1e3", ".5", "5."); no decimal comma, no trailing letters.
const DOUBLE_LITERAL = /^[+-]?(?:Infinity|NaN|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
// A whole-number literal after trimming: a sign, then decimal digits or 0x and hex digits.
const INT_LITERAL = /^[+-]?(?:\d+|0[xX][\da-fA-F]+)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function readsAsDouble(text: string): boolean {
  return DOUBLE_LITERAL.test(text.trim());
}

/** Whether `text` reads as a 64-bit whole number; blanks around it are allowed. */
export function readsAsWholeNumber(text: string): boolean {
  const literal = text.trim();
  if (!INT_LITERAL.test(literal)) return false;
  const negative = literal.startsWith('-');
  const magnitude = BigInt(literal.replace(/^[+-]/, ''));
  const value = negative ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX;
}

function requiredMessage(name: string): string {
  return `please enter valid ${name}`;
}

/** Fails only on the empty text, with the same message whatever the field's name. */
export const checkText: FieldCheck = (text) => (text === '' ? 'please enter valid Name' : null);

export const checkRequired: FieldCheck = (text, name) =>
  text === '' ? requiredMessage(name) : null;

export const checkNumber: FieldCheck = (text, name) => {
  if (text === '') return requiredMessage(name);
  return readsAsDouble(text) ? null : 'Invalid format';
};

export const checkPinCode: FieldCheck = (text, name) => {
  if (text === '') return requiredMessage(name);
  return readsAsWholeNumber(text) ? null : 'Invalid format';
};

export const checkEmail: FieldCheck = (text) =>
  isEmailAddress(text) ? null : 'please enter valid email';
