/** On the phone each app has its database files to itself: a failure to open is told as it is. */
export function explainOpenFailure(_fileName: string, error: unknown): unknown {
  return error;
}
