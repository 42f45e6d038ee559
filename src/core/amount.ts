/**
 * An amount in the shortest decimal form that reads back as the same number, with at least
 * one digit after the point: 20 -> "20.0", 12.5 -> "12.5".
 */
export function formatAmount(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
