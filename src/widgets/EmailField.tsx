/*
 * Presets the shared validated text field for e-mail input: callers supply just the holder, and
 * the length limit comes from the models' `TEXT_BOUNDS`.
 */
import { TEXT_BOUNDS } from '../models/text-bounds';

import type { TextValueHolder } from './form';
import { ValidatedTextField } from './TextFieldWidget';
import { checkEmail } from './validators';

/** An e-mail address, checked for its syntax. */
export function EmailField({ holder }: { holder: TextValueHolder }) {
  return (
    <ValidatedTextField
      label="Email"
      name="email"
      holder={holder}
      check={checkEmail}
      purpose="email"
      maxLength={TEXT_BOUNDS.email}
    />
  );
}
