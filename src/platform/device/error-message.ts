/** The text of a failure thrown by a platform module. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
