/*
 * Renders each kind of form field in a `Form` under Paper's provider and checks its message,
 * validity, accessibility state, label and keyboard. Rows of a table hold a factory that builds a
 * field around a holder, so one test body serves many kinds. Typed text reaches the holder through
 * the input's `onChangeText`; only then does a test ask the form to validate and look at what the
 * field shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { EmailField } from './EmailField';
import { Form, FormHandle, TextValueHolder } from './form';
import {
  MultilineTextWidgetWithValidation,
  NumberFieldWidgetWithValidation,
  pinCodeWidget,
  TextFieldWidgetWithValidation,
} from './TextFieldWidget';

/**
 * A factory instead of a ready element: each test passes in a new holder, so text typed in one
 * case cannot leak into the next.
 */
type FieldOf = (holder: TextValueHolder) => ReactElement;

interface FieldKind {
  kind: string;
  field: FieldOf;
  label: string;
  /**
   * A `null` message means that the text is valid; otherwise the message must match the field's
   * text exactly.
   */
  cases: [text: string, message: string | null][];
}

/**
 * The plain text check says "Name" whatever the field is called, while the number, pincode and
 * description messages carry the `name` prop. Only the empty string fails the text rows: three
 * spaces pass.
 */
const fieldKinds: FieldKind[] = [
  {
    kind: 'text field',
    field: (holder) => <TextFieldWidgetWithValidation name="Email" holder={holder} />,
    label: 'Email',
    cases: [
      ['', 'please enter valid Name'],
      ['   ', null],
      ['asha', null],
    ],
  },
  {
    kind: 'obscured text field',
    field: (holder) => <TextFieldWidgetWithValidation name="password" holder={holder} obscure />,
    label: 'password',
    cases: [
      ['', 'please enter valid Name'],
      ['secret', null],
    ],
  },
  {
    kind: 'number field',
    // The decimal separator is a point: "12.5" passes and "12,5" does not. Zero and negative
    // numbers count as valid, so the check is about format, not range.
    field: (holder) => <NumberFieldWidgetWithValidation name="price" holder={holder} />,
    label: 'price',
    cases: [
      ['12.5', null],
      ['12,5', 'Invalid format'],
      ['abc', 'Invalid format'],
      ['', 'please enter valid price'],
      ['-3', null],
      ['0', null],
    ],
  },
  {
    kind: 'pincode field',
    // Called as a function, not used as a JSX tag, because its lower-case name would be read as a
    // host element. Unlike the number field it refuses "5.6", and a space between digits fails
    // too.
    field: (holder) => pinCodeWidget({ name: 'pincode', holder }),
    label: 'pincode',
    cases: [
      ['560001', null],
      ['560 001', 'Invalid format'],
      ['5.6', 'Invalid format'],
      ['', 'please enter valid pincode'],
    ],
  },
  {
    kind: 'email field',
    field: (holder) => <EmailField holder={holder} />,
    label: 'Email',
    cases: [
      ['asha@example.com', null],
      ['asha', 'please enter valid email'],
      ['', 'please enter valid email'],
    ],
  },
  {
    kind: 'multiline field',
    field: (holder) => <MultilineTextWidgetWithValidation name="description" holder={holder} />,
    label: 'description',
    cases: [
      ['', 'please enter valid description'],
      ['Fresh\nvegetables', null],
    ],
  },
];

/**
 * Must match every wording used in `cases`; a new wording left out here would let the checks for
 * "no message" pass unnoticed. The multiline field's hint matches neither part, so it may stay on
 * the screen.
 */
const allMessages = /please enter valid|Invalid format/;

/**
 * Returns the form handle because validation is started from outside the fields. The holder stays
 * inside: tests change it through the input, as a person would.
 */
function renderField(field: FieldOf) {
  const form = new FormHandle();
  const holder = new TextValueHolder();
  render(<Form handle={form}>{field(holder)}</Form>, { wrapper: PaperProvider });
  return form;
}

describe.each(fieldKinds)('$kind', ({ field, label, cases }) => {
  // `%j` prints the text as JSON, which keeps empty strings, spaces and line breaks visible in the
  // test's title.
  test.each(cases)('%j gives %p', (text, message) => {
    const form = renderField(field);
    fireEvent.changeText(screen.getByLabelText(label), text);
    // Typing alone shows no message, even for text that will fail.
    expect(screen.queryByText(allMessages)).toBeNull();

    let valid = false;
    // Validation can change what the field shows, so it runs inside `act` and the new render is
    // done before the queries below. The result comes out through `valid`.
    act(() => {
      valid = form.validate();
    });

    expect(valid).toBe(message === null);
    const input = screen.getByLabelText(label);
    expect(input.props['aria-invalid']).toBe(message !== null);
    // `aria-describedby` is not checked for valid text, since the multiline field then still
    // points to its hint.
    if (message === null) expect(screen.queryByText(allMessages)).toBeNull();
    else {
      const shown = screen.getByText(message);
      expect(shown).toBeOnTheScreen();
      // Screen readers read the message with the field.
      expect(input.props['aria-describedby']).toEqual(expect.any(String));
      // Relies on the check above: if both ids were undefined, this comparison alone would pass.
      expect(input.props['aria-describedby']).toBe(shown.props.id);
    }
  });
});

// The names differ from the labels on purpose; with `name="pincode"` a label taken from the name
// would pass as well.
test('the label of the pincode and description fields does not follow the name', () => {
  render(
    <Form handle={new FormHandle()}>
      {pinCodeWidget({ name: 'postal code', holder: new TextValueHolder() })}
      <MultilineTextWidgetWithValidation name="about" holder={new TextValueHolder()} />
    </Form>,
    { wrapper: PaperProvider },
  );
  expect(screen.getByLabelText('pincode')).toBeOnTheScreen();
  expect(screen.getByLabelText('description')).toBeOnTheScreen();
  expect(screen.getByText('press enter for a new line')).toBeOnTheScreen();
});

// Each row gives a title, a factory, the label to find the input by and the props it must have.
// The rows with a `purpose` also show that its settings win over the default: "e-mail text" sets
// no `keyboardType` of its own, yet gets "email-address".
test.each<[string, FieldOf, string, Record<string, unknown>]>([
  [
    'number',
    (holder) => <NumberFieldWidgetWithValidation name="price" holder={holder} />,
    'price',
    { keyboardType: 'decimal-pad', multiline: false },
  ],
  [
    'pincode',
    (holder) => pinCodeWidget({ name: 'pincode', holder }),
    'pincode',
    { keyboardType: 'numeric' },
  ],
  [
    'email',
    (holder) => <EmailField holder={holder} />,
    'Email',
    {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    },
  ],
  [
    'password',
    (holder) => <TextFieldWidgetWithValidation name="password" holder={holder} obscure />,
    'password',
    { secureTextEntry: true, keyboardType: 'default' },
  ],
  [
    'sign-in password',
    (holder) => (
      <TextFieldWidgetWithValidation
        name="password"
        holder={holder}
        obscure
        purpose="current-password"
      />
    ),
    'password',
    { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'current-password' },
  ],
  [
    'new password',
    (holder) => (
      <TextFieldWidgetWithValidation
        name="password"
        holder={holder}
        obscure
        purpose="new-password"
      />
    ),
    'password',
    { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'new-password' },
  ],
  [
    'e-mail text',
    (holder) => <TextFieldWidgetWithValidation name="Email" holder={holder} purpose="email" />,
    'Email',
    { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' },
  ],
  [
    'full name',
    (holder) => <TextFieldWidgetWithValidation name="Full Name" holder={holder} purpose="name" />,
    'Full Name',
    { autoCapitalize: 'words', autoComplete: 'name' },
  ],
  [
    'description',
    (holder) => <MultilineTextWidgetWithValidation name="description" holder={holder} />,
    'description',
    { multiline: true },
  ],
])('the %s field has its keyboard and lines', (_, field, label, props) => {
  renderField(field);
  const input = screen.getByLabelText(label);
  // Compares just the listed props, one by one, so a failure names the prop and a row can leave
  // out what it does not care about.
  for (const [prop, value] of Object.entries(props)) expect(input).toHaveProp(prop, value);
});
