/** The text of a thrown value: an Error's message, else the value itself as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value as an Error: itself when it is one, else an Error of its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
