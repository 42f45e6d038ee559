/*
 * Builds the errors that the account code throws, pairing an HTTP status and a stable code with
 * text fit to show a user. Each entry is a function, so every failure gets a new ApiError with its
 * own stack trace. Statuses steer callers: the reset page shows its form again on a 400 and gives
 * way to a failure page on others.
 */
import { ApiError } from '../errors';

// The account service's failures, each with a stable code and its own wording.

export const invalidEmail = () =>
  new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
export const missingPassword = () =>
  new ApiError(400, 'missing-password', 'Please enter a password.');
export const weakPassword = () =>
  new ApiError(400, 'weak-password', 'Password should be at least 6 characters.');
export const emailInUse = () =>
  new ApiError(
    400,
    'email-already-in-use',
    'The email address is already in use by another account.',
  );
/** One answer for a wrong password and an unknown address, so neither is revealed. */
export const wrongCredentials = () =>
  new ApiError(400, 'invalid-credential', 'The email or password is incorrect.');
/** `action` is what is blocked: "signing in", "signing up", "sending mail". */
export const tooManyAttempts = (action: string, retryAfterSeconds: number) =>
  new ApiError(
    429,
    'too-many-requests',
    `Too many attempts: ${action} is blocked for a while. Try again later.`,
    retryAfterSeconds,
  );
export const invalidIdToken = () =>
  new ApiError(401, 'invalid-id-token', 'The ID token is invalid.');
/**
 * Has its own code, apart from invalidIdToken, so a client can tell a token that merely ran out
 * from one that never verified.
 */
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
/**
 * 410 rather than 400 keeps an expired link from being treated as a correctable form entry.
 */
export const expiredActionCode = () =>
  new ApiError(410, 'expired-action-code', 'This link has expired. Please ask for a new one.');
export const malformedGoogleCredential = (reason: string) =>
  new ApiError(400, 'invalid-credential', `The Google credential is malformed: ${reason}.`);
/**
 * Shares its code with the malformed case and with wrongCredentials; the 401 and the wording set
 * it apart.
 */
export const rejectedGoogleCredential = (reason: string) =>
  new ApiError(401, 'invalid-credential', `The Google credential was rejected: ${reason}.`);
