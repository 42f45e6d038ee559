import type { FastifyRequest } from 'fastify';

import type { AuthContext } from '../auth-context';
import { unauthenticated } from '../errors';

/** Names the caller of an ID token; throws for a bad or expired one. */
export type VerifyIdToken = (idToken: string) => AuthContext;

/**
 * The caller of a request: null without an Authorization header; a bad or expired
 * bearer token is refused, never treated as nobody.
 */
export function authOf(request: FastifyRequest, verifyIdToken: VerifyIdToken): AuthContext | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match) throw unauthenticated('The Authorization header must be "Bearer <ID token>".');
  const auth = verifyIdToken(match[1]!);
  request.callerUid = auth.uid;
  return auth;
}
