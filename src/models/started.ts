import { errorMessage } from '../wire/error-message';

/**
 * Runs work that nobody waits for: its failure is logged in one line and never becomes an
 * unhandled rejection.
 */
export function start(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.log(`${what} failed: ${errorMessage(error)}`);
  });
}
