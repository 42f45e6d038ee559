/** Who makes a request, as proven by a verified ID token; null for nobody. */
export interface AuthContext {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  provider: 'password' | 'google';
}
