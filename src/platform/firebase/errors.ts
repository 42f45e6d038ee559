import { FirebaseError } from 'firebase/app';

type PortErrorFactory = (code: string, message: string) => Error;

/**
 * Turns a Firebase failure into the port's error, keeping Firebase's code and message;
 * other errors (the adapters' own) pass unchanged.
 */
export function toPortError(error: unknown, wrap: PortErrorFactory): Error {
  if (error instanceof FirebaseError) {
    return wrap(error.code, error.message);
  }
  if (error instanceof Error) {
    return error;
  }
  return wrap('unknown', String(error));
}

/** Runs `work`, rethrowing any failure as the port's error. */
export async function withPortErrors<T>(
  work: () => Promise<T>,
  wrap: PortErrorFactory,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toPortError(error, wrap);
  }
}
