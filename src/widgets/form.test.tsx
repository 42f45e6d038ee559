/*
 * Drives a small form through rendered input to pin down how text holders, fields and the form
 * handle cooperate. Most tests render the same screen, press Save, and read the messages that the
 * form's validation leaves beside its inputs. Each field registers its check with the enclosing
 * form, so one press runs them all and the outcome text shows whether the action went ahead. The
 * last two tests render fields without that screen, to cover a field that unmounts and a field
 * with no form around it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { Form, FormHandle, TextValueHolder, useForm, useTextValueHolder } from './form';
import { NumberFieldWidgetWithValidation, TextFieldWidgetWithValidation } from './TextFieldWidget';

/** A screen as the app's forms are built: holders and a form, validated by its main action. */
function ShopForm() {
  const form = useForm();
  // The starting texts set up the tests: price begins empty and so is the one field that fails on
  // the first Save, while the two names pass until a test clears one.
  const shopName = useTextValueHolder('Corner Store');
  const price = useTextValueHolder();
  const ownerName = useTextValueHolder('Asha');
  const [outcome, setOutcome] = useState('');

  return (
    <Form handle={form}>
      <TextFieldWidgetWithValidation name="Shop Name" holder={shopName} />
      <NumberFieldWidgetWithValidation name="price" holder={price} />
      <TextFieldWidgetWithValidation name="Owner Name" holder={ownerName} />
      <Button onPress={() => ownerName.setText('Ravi')}>Fill</Button>
      <Button onPress={() => setOutcome(form.validate() ? `saved ${price.text}` : 'invalid')}>
        Save
      </Button>
      <Text>{outcome}</Text>
    </Form>
  );
}

/** The labels of the inputs in the nearest enclosing element that holds any input. */
function labelsOfFieldAround(element: ReactTestInstance): string[] {
  // The climb starts at the parent and stops at the first ancestor containing an input; the
  // pattern matches an empty value too. A message rendered inside its own field yields one label,
  // such as ['price'], whereas one rendered at form level would yield all three and fail the
  // comparison.
  for (let node = element.parent; node !== null; node = node.parent) {
    const inputs = within(node).queryAllByDisplayValue(/.*/);
    if (inputs.length > 0) return inputs.map((input) => String(input.props.accessibilityLabel));
  }
  return [];
}

function renderShopForm() {
  render(<ShopForm />, { wrapper: PaperProvider });
}

test('the failing field alone shows its message, and the action does not run', () => {
  renderShopForm();
  fireEvent.press(screen.getByText('Save'));

  expect(screen.getByText('invalid')).toBeOnTheScreen();
  const message = screen.getByText('please enter valid price');
  expect(labelsOfFieldAround(message)).toEqual(['price']);
  expect(screen.queryByText('please enter valid Name')).toBeNull();
});

test('every field is checked at once: two failing fields both show their message', () => {
  renderShopForm();
  // Shop Name comes before price in the form, so a validation that stopped at the first failure
  // would leave the price message out.
  fireEvent.changeText(screen.getByLabelText('Shop Name'), '');
  fireEvent.press(screen.getByText('Save'));

  expect(labelsOfFieldAround(screen.getByText('please enter valid Name'))).toEqual(['Shop Name']);
  expect(screen.getByText('please enter valid price')).toBeOnTheScreen();
});

test('typing neither shows nor clears a message; the next validation does', () => {
  renderShopForm();
  fireEvent.changeText(screen.getByLabelText('price'), '12,5');
  expect(screen.queryByText('Invalid format')).toBeNull();

  fireEvent.press(screen.getByText('Save'));
  // The text is now acceptable, yet the old message must stay, because only a run of the field's
  // check replaces it.
  fireEvent.changeText(screen.getByLabelText('price'), '12.5');
  expect(screen.getByText('Invalid format')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Save'));
  expect(screen.queryByText('Invalid format')).toBeNull();
  expect(screen.getByText('saved 12.5')).toBeOnTheScreen();
});

test('the screen fills a field through its holder', () => {
  renderShopForm();
  expect(screen.getByLabelText('Owner Name')).toHaveDisplayValue('Asha');
  // The button calls setText on the holder, so the new value reaches the input without any typing
  // in it.
  fireEvent.press(screen.getByText('Fill'));
  expect(screen.getByLabelText('Owner Name')).toHaveDisplayValue('Ravi');
});

test('a field that leaves the form is no longer checked', () => {
  const form = new FormHandle();
  const price = new TextValueHolder();
  const withPrice = (shown: boolean) => (
    <Form handle={form}>
      {shown ? <NumberFieldWidgetWithValidation name="price" holder={price} /> : null}
    </Form>
  );
  const view = render(withPrice(true), { wrapper: PaperProvider });
  // Validating sets the field's message state outside an event handler, so act is needed to flush
  // that update before the test goes on.
  act(() => expect(form.validate()).toBe(false));
  // Unmounting runs the field's effect cleanup, which removes its check from the same handle. With
  // no checks left, validate keeps its initial true.
  view.rerender(withPrice(false));
  act(() => expect(form.validate()).toBe(true));
});

test('a validated field outside a form is a programming error', () => {
  // React logs an error thrown while rendering, so console.error is silenced for this expected
  // failure and restored afterwards.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() =>
    render(<NumberFieldWidgetWithValidation name="price" holder={new TextValueHolder()} />, {
      wrapper: PaperProvider,
    }),
  ).toThrow('A validated field must be inside a Form');
  quiet.mockRestore();
});
