// The longest texts that stored records take, the same in firebase/firestore.rules, the local
// back end's shapes and the forms' fields. Lengths count UTF-16 units, as the rules' size()
// does on the Firestore emulator (an emoji counts 2) and as a field's maxLength does.

export const TEXT_BOUNDS = {
  /** A person's, shop's or owner's name. */
  name: 200,
  /** One line of a street address. */
  address: 200,
  email: 254,
  description: 2000,
  /** A photo's download address, made by the file store. */
  url: 2048,
} as const;

/** A phone number as the phone field makes it: "+", the dial code and at most ten digits. */
export const PHONE_NUMBER_SOURCE = '[+][0-9]{1,15}';

/** The length of `text` as the rules count it: in UTF-16 units. */
export function textLength(text: string): number {
  return text.length;
}

/** `text` cut to at most `max` UTF-16 units, never between the two halves of one character. */
export function clipText(text: string, max: number): string {
  if (textLength(text) <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
