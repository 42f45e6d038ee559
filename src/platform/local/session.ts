/**
 * The signed-in state that the local back end's clients share: the accounts client keeps
 * it, the documents and files clients send its ID token with each request.
 */
export interface LocalSession {
  /** Base address of the back end, e.g. "http://127.0.0.1:8090". */
  readonly baseUrl: string;
  /** A valid ID token of the signed-in account (refreshed when near expiry), or null. */
  idToken(): Promise<string | null>;
  /** Called after every sign-in, sign-out and token refresh; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
