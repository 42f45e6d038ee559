import type { AuthContext } from '../auth-context';

export interface AccountService {
  /** The caller proven by an ID token; throws ApiError 401 for a bad or expired token. */
  verifyIdToken(idToken: string): AuthContext;
}

export function createAccountService(_options: {
  dataDir: string;
  publicUrl: string;
}): AccountService {
  throw new Error('accounts: not built yet');
}
