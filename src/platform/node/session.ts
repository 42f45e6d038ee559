import type { AuthContext } from '../../../server/auth-context';

/** The signed-in caller of the in-process adapters, kept by the in-process accounts adapter. */
export interface InProcessSession {
  auth(): AuthContext | null;
  onChange(listener: () => void): () => void;
}
