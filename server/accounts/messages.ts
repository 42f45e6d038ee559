import { ACCOUNT_FAILURE_TEXTS, GOOGLE_CREDENTIAL_REFUSED } from '../../src/wire/account-failures';
import { ApiError } from '../errors';

// The account service's failures, each with a stable code; those a person meets read as the
// clients' table of account failures says.

const failure = (status: number, code: keyof typeof ACCOUNT_FAILURE_TEXTS) =>
  new ApiError(status, code, ACCOUNT_FAILURE_TEXTS[code]);

export const invalidEmail = () => failure(400, 'invalid-email');
export const missingPassword = () => failure(400, 'missing-password');
export const weakPassword = () => failure(400, 'weak-password');
export const emailInUse = () => failure(400, 'email-already-in-use');
/** One answer for a wrong password and an unknown address, so neither is revealed. */
export const wrongCredentials = () => failure(400, 'invalid-credential');
export const tooManyAttempts = (retryAfterSeconds: number) =>
  new ApiError(
    429,
    'too-many-requests',
    ACCOUNT_FAILURE_TEXTS['too-many-requests'],
    retryAfterSeconds,
  );
export const invalidIdToken = () =>
  new ApiError(401, 'invalid-id-token', 'The ID token is invalid.');
export const expiredIdToken = () =>
  new ApiError(401, 'id-token-expired', 'The ID token has expired.');
export const invalidRefreshToken = () =>
  new ApiError(
    401,
    'invalid-refresh-token',
    'The session has ended (signed out or password changed). Please sign in again.',
  );
export const accountNotFound = () =>
  new ApiError(404, 'user-not-found', 'There is no account for this session.');
export const invalidActionCode = () =>
  new ApiError(400, 'invalid-action-code', 'This link is invalid or has already been used.');
export const expiredActionCode = () =>
  new ApiError(410, 'expired-action-code', 'This link has expired. Please ask for a new one.');
/** `reason` is kept as the error's cause, for tests and logs; the client reads one text. */
const googleRefusal = (status: number, reason: string) => {
  const error = new ApiError(status, 'invalid-credential', GOOGLE_CREDENTIAL_REFUSED);
  error.cause = reason;
  return error;
};
export const malformedGoogleCredential = (reason: string) => googleRefusal(400, reason);
export const rejectedGoogleCredential = (reason: string) => googleRefusal(401, reason);
