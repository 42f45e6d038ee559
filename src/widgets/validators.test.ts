/*
 * Tables of input and expected message for each field check, where null means the text passes.
 * `runCases` turns each row into a test of its own, so one failing input does not hide the others.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkEmail, checkNumber, checkPinCode, checkRequired, checkText } from './validators';

type Case = [text: string, expected: string | null];

function runCases(check: (text: string) => string | null, cases: Case[]) {
  for (const [text, expected] of cases) {
    // `JSON.stringify` keeps names such as `""` and `"\n"` readable in the report. The strict
    // `equal` also tells null from undefined.
    test(JSON.stringify(text), () => assert.equal(check(text), expected));
  }
}

describe('text field', () => {
  runCases(
    (text) => checkText(text, 'Email'),
    [
      ['', 'please enter valid Name'],
      ['   ', null],
      ['a', null],
    ],
  );
});

describe('required field', () => {
  runCases(
    (text) => checkRequired(text, 'description'),
    [
      ['', 'please enter valid description'],
      ['\n', null],
    ],
  );
});

// Only the empty text gets the "please enter" message; a lone space counts as a format error,
// while spaces around a number are accepted. '1e400' has valid syntax but exceeds the range of a
// double, so it is refused like 'Infinity'.
describe('number field', () => {
  runCases(
    (text) => checkNumber(text, 'price'),
    [
      ['', 'please enter valid price'],
      ['12.5', null],
      ['-3', null],
      ['0', null],
      ['+7', null],
      ['1e3', null],
      ['2.5E-2', null],
      ['.5', null],
      ['5.', null],
      [' 12.5 ', null],
      ['Infinity', 'Invalid format'],
      ['NaN', 'Invalid format'],
      ['1e400', 'Invalid format'],
      ['12,5', 'Invalid format'],
      ['12.5abc', 'Invalid format'],
      ['abc', 'Invalid format'],
      [' ', 'Invalid format'],
      ['.', 'Invalid format'],
      ['1e', 'Invalid format'],
      ['1.2.3', 'Invalid format'],
      ['0x10', 'Invalid format'],
      ['- 3', 'Invalid format'],
    ],
  );
});

// 9007199254740991 is the largest safe integer; 9007199254740993 has no exact double and would
// round to 9007199254740992, so it is refused instead of silently changed.
describe('pincode field', () => {
  runCases(
    (text) => checkPinCode(text, 'pincode'),
    [
      ['', 'please enter valid pincode'],
      ['560001', null],
      ['-12', null],
      [' 560001 ', null],
      ['0x1F', 'Invalid format'],
      ['9007199254740991', null],
      ['9007199254740993', 'Invalid format'],
      ['560 001', 'Invalid format'],
      ['5.6', 'Invalid format'],
      ['1e3', 'Invalid format'],
      ['abc', 'Invalid format'],
      [' ', 'Invalid format'],
      ['+', 'Invalid format'],
    ],
  );
});

// Empty and malformed addresses share one fixed message, which does not use the name passed in.
describe('email field', () => {
  runCases(
    (text) => checkEmail(text, 'Email'),
    [
      ['asha@example.com', null],
      ['first.last+tag@mail.example.in', null],
      ['asha', 'please enter valid email'],
      ['asha@', 'please enter valid email'],
      ['@example.com', 'please enter valid email'],
      ['', 'please enter valid email'],
    ],
  );
});
