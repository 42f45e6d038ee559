/*
 * Exposes the account service over HTTP. Fastify checks each posted body that has a schema, then
 * the handler passes its fields to the service, whose result becomes the JSON reply or, where
 * there is nothing to return, an empty 204. `me` and `sendVerification` take no body and resolve
 * the caller from the request instead. Password length, rate limits and token validity are left to
 * the service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthContext } from '../auth-context';
import { unauthenticated } from '../errors';
import { authOf, type VerifyIdToken } from '../http/auth';
import { objectOf } from '../http/schemas';

import type { AccountService } from './service';

/** Bounds on input sizes: no real address or password comes near them. */
const email = { type: 'string', maxLength: 320 } as const;
/**
 * No minimum here: an empty password passes the schema, and the service answers it with its own
 * missing-password error.
 */
const password = { type: 'string', maxLength: 4096 } as const;
const token = { type: 'string', minLength: 1 } as const;

/** The account service over JSON under /v1/accounts. */
export function registerAccountRoutes(app: FastifyInstance, accounts: AccountService): void {
  const verifyIdToken: VerifyIdToken = (idToken) => accounts.verifyIdToken(idToken);
  const caller = (request: FastifyRequest): AuthContext => {
    const auth = authOf(request, verifyIdToken);
    if (!auth) throw unauthenticated();
    return auth;
  };

  // `request.ip` becomes a second rate-limit key beside the address, so attempts for many
  // addresses from one client add up.
  app.post<{ Body: { email: string; password: string } }>(
    '/v1/accounts/signUp',
    { schema: { body: objectOf({ email, password }) } },
    (request) => accounts.signUp(request.body.email, request.body.password, request.ip),
  );
  app.post<{ Body: { email: string; password: string } }>(
    '/v1/accounts/signIn',
    { schema: { body: objectOf({ email, password }) } },
    (request) => accounts.signIn(request.body.email, request.body.password, request.ip),
  );
  app.post<{ Body: { idToken: string; accessToken: string } }>(
    '/v1/accounts/google',
    { schema: { body: objectOf({ idToken: token, accessToken: token }) } },
    (request) => accounts.signInWithGoogle(request.body),
  );
  app.post<{ Body: { refreshToken: string } }>(
    '/v1/accounts/refresh',
    { schema: { body: objectOf({ refreshToken: token }) } },
    async (request) => accounts.refresh(request.body.refreshToken),
  );
  app.post<{ Body: { refreshToken: string } }>(
    '/v1/accounts/signOut',
    { schema: { body: objectOf({ refreshToken: token }) } },
    async (request, reply) => {
      accounts.signOut(request.body.refreshToken);
      return reply.status(204).send();
    },
  );
  // The account is looked up by uid, so the answer shows the stored row, which may have changed
  // since the ID token was signed.
  app.get('/v1/accounts/me', async (request) => ({ account: accounts.account(caller(request)) }));
  app.post('/v1/accounts/sendVerification', async (request, reply) => {
    await accounts.sendVerificationEmail(caller(request), request.ip);
    return reply.status(204).send();
  });
  app.post<{ Body: { email: string } }>(
    '/v1/accounts/sendPasswordReset',
    { schema: { body: objectOf({ email }) } },
    async (request, reply) => {
      // An address without an account gets the same 204; the service just mails nothing.
      await accounts.sendPasswordResetEmail(request.body.email, request.ip);
      return reply.status(204).send();
    },
  );
}
