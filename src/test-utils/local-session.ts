import type { LocalSession } from '../platform/local/session';

/** A client session of the back end at `baseUrl` that always sends `idToken` (none for null). */
export function fixedSession(baseUrl: string, idToken: string | null): LocalSession {
  return { baseUrl, idToken: async () => idToken, onChange: () => () => {} };
}
