import { validate as isEmailAddress } from 'email-validator';

import { parseDecimal, parseWholeNumber } from '../models/numbers';

/** A field's check of its text: the message to show under the field, or null when it passes. */
export type FieldCheck = (text: string, name: string) => string | null;

function requiredMessage(name: string): string {
  return `please enter valid ${name}`;
}

/** Fails only on the empty text, with the same message whatever the field's name. */
export const checkText: FieldCheck = (text) => (text === '' ? 'please enter valid Name' : null);

export const checkRequired: FieldCheck = (text, name) =>
  text === '' ? requiredMessage(name) : null;

export const checkNumber: FieldCheck = (text, name) => {
  if (text === '') return requiredMessage(name);
  return parseDecimal(text) === null ? 'Invalid format' : null;
};

export const checkPinCode: FieldCheck = (text, name) => {
  if (text === '') return requiredMessage(name);
  return parseWholeNumber(text) === null ? 'Invalid format' : null;
};

export const checkEmail: FieldCheck = (text) =>
  isEmailAddress(text) ? null : 'please enter valid email';
