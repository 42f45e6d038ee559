/** An expected failure with its HTTP status and a message for the client. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds after which a refused request may be tried again (the Retry-After header). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (code: string, message: string) => new ApiError(400, code, message);
export const unauthenticated = (message = 'The request has no valid ID token.') =>
  new ApiError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);

/** A fault, answered with a generic `message`; `cause` is what went wrong, kept for the log. */
export function internalError(message: string, cause?: unknown): ApiError {
  const error = new ApiError(500, 'internal', message);
  error.cause = cause;
  return error;
}
