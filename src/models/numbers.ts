// Reading numbers typed by a person: the whole text (blanks around it allowed) must be one
// decimal literal, and the value must be one that can be stored and read back exactly.

// A sign, then digits with an optional point and exponent ("12.5", "-3", "1e3", ".5", "5.").
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A finite floating-point number, or null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const literal = text.trim();
  if (!DECIMAL.test(literal)) return null;
  const value = Number(literal);
  return Number.isFinite(value) ? value : null;
}

/** A decimal whole number within JavaScript's exact range, or null when the text is not one. */
export function parseWholeNumber(text: string): number | null {
  const literal = text.trim();
  if (!WHOLE.test(literal)) return null;
  const value = Number(literal);
  return Number.isSafeInteger(value) ? value : null;
}
