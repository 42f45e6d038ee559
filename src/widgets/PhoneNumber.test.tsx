/*
 * Tests the phone field through its two holders: `digits` gets what was typed, stripped to digits,
 * and `completeNumber` gets the dial code followed by those digits. The tests type into the field,
 * search the country list and switch country, checking that both inputs to the complete number
 * keep it current.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TextValueHolder } from './form';
import { PhoneNumber } from './PhoneNumber';

// The list renders in batches and the picker animates: both on timers.
jest.useFakeTimers();

/**
 * Returns the holders themselves, so tests can read what the component wrote to them as well as
 * what is on screen.
 */
function renderPhoneNumber() {
  const digits = new TextValueHolder();
  const completeNumber = new TextValueHolder();
  render(<PhoneNumber digits={digits} completeNumber={completeNumber} />, {
    wrapper: PaperProvider,
  });
  const typeDigits = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Phone Number'), text);
  return { digits, completeNumber, typeDigits };
}

/**
 * The pattern finds the opening button whichever country is selected. Rows in the list have no
 * "Country " prefix, so "Germany +49" can't match that button.
 */
function pickCountry(search: string, row: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Country / }));
  fireEvent.changeText(screen.getByLabelText('Search country'), search);
  fireEvent.press(screen.getByRole('button', { name: row }));
}

test('starts on India; typed digits make the complete number', () => {
  const { digits, completeNumber, typeDigits } = renderPhoneNumber();
  expect(screen.getByRole('button', { name: 'Country India +91' })).toBeOnTheScreen();
  expect(screen.getByText('🇮🇳 +91')).toBeOnTheScreen();
  const input = screen.getByLabelText('Phone Number');
  expect(input).toHaveProp('maxLength', 10);
  expect(input).toHaveProp('keyboardType', 'number-pad');
  expect(input).toHaveProp('autoComplete', 'tel-national');

  typeDigits('9876543210');
  expect(digits.text).toBe('9876543210');
  expect(completeNumber.text).toBe('+919876543210');
});

// Only non-digits are dropped: a pasted "+91" leaves 91 as typed digits, making the complete
// number "+9191". With "abc" nothing is left, and the complete number is the bare "+91".
test.each([
  ['98765 43210', '9876543210'],
  ['98-76a', '9876'],
  ['+91', '91'],
  ['abc', ''],
])('typed or pasted %p, the field keeps only the digits %p', (typed, kept) => {
  const { digits, completeNumber, typeDigits } = renderPhoneNumber();
  typeDigits(typed);
  expect(digits.text).toBe(kept);
  expect(screen.getByLabelText('Phone Number')).toHaveProp('value', kept);
  expect(completeNumber.text).toBe(`+91${kept}`);
});

// The queries match in different ways: part of the name, the dial code, and the two-letter country
// code, as "de" doesn't occur in "Germany".
test.each(['ger', '+49', 'de'])('searching the country list for %p finds Germany', (query) => {
  renderPhoneNumber();
  fireEvent.press(screen.getByRole('button', { name: 'Country India +91' }));
  fireEvent.changeText(screen.getByLabelText('Search country'), query);
  expect(screen.getByRole('button', { name: 'Germany +49' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'India +91' })).toBeNull();
});

test("changing only the country gives the complete number the new country's dial code", async () => {
  const { completeNumber, typeDigits } = renderPhoneNumber();
  typeDigits('98765');
  pickCountry('ger', 'Germany +49');

  expect(screen.getByRole('button', { name: 'Country Germany +49' })).toBeOnTheScreen();
  // The picker animates shut, so its search box is gone only after the timers have advanced.
  await waitFor(() => expect(screen.queryByLabelText('Search country')).toBeNull());
  // Nothing was typed since the switch, so 98765 must have been joined to +49 by the country
  // change alone.
  expect(completeNumber.text).toBe('+4998765');

  // Typing after the switch must use the new dial code, not the initial +91.
  typeDigits('987654');
  expect(completeNumber.text).toBe('+49987654');
});
