import { readText } from '../core/read';
import type { Account, CredentialSignIn, DocumentData, Services } from '../platform/ports';
import { errorMessage } from '../wire/error-message';
import { clipText, TEXT_BOUNDS } from '../wire/text-bounds';

import { Observable } from './observable';
import { start } from './started';

export type UserServices = Pick<Services, 'accounts' | 'google' | 'documents' | 'preferences'>;

export interface Registration {
  userEmail: string;
  userName: string;
  userPassword: string;
}

export type SignInAnswer =
  { kind: 'signed-in'; account: Account } | { kind: 'refused'; message: string };

function userPath(id: string): string {
  return `users/${id}`;
}

async function requireAccount(services: UserServices): Promise<Account> {
  const account = await services.accounts.currentAccount();
  if (account === null) throw new Error('No signed-in account');
  return account;
}

/** The signed-in person: account, user document "users/{id}" and the cached profile. */
export class User extends Observable {
  id: string | null = null;
  name: string | null = null;
  email: string | null = null;
  userRole: string | null = null;

  constructor(private readonly services: UserServices) {
    super();
  }

  /**
   * Creates the account, sends the verification e-mail and writes the user document; whatever
   * happens after the account exists, the unverified account is signed out again. Completes
   * with true (document written), undefined (document existed) or the failure's message text.
   */
  async register({
    userEmail,
    userName,
    userPassword,
  }: Registration): Promise<true | undefined | string> {
    let account: Account;
    try {
      account = await this.services.accounts.createAccount(userEmail, userPassword);
    } catch (error) {
      return errorMessage(error);
    }
    try {
      await this.services.accounts.sendVerificationEmail();
      this.setNewAccount(account, userName);
      this.notifyListeners();
      return await this.createUser();
    } catch (error) {
      return errorMessage(error);
    } finally {
      await this.leaveUnverified(account);
    }
  }

  /**
   * Fills the model for an account that has no user document yet, with the role "user"; a
   * name longer than the user document takes (a Google account's, say) is cut to fit.
   */
  setNewAccount(account: Account, name: string | null): void {
    this.id = account.uid;
    this.email = account.email;
    this.name = name === null ? null : clipText(name, TEXT_BOUNDS.name);
    this.userRole = 'user';
  }

  /** Writes the user document unless it exists: true, undefined, or the write's message text. */
  async createUser(): Promise<true | undefined | string> {
    const path = userPath(this.requireId());
    const existing = await this.services.documents.get(path);
    if (existing.data !== undefined) {
      this.notifyListeners();
      return undefined;
    }
    try {
      await this.services.documents.set(path, this.toJson());
    } catch (error) {
      return errorMessage(error);
    }
    this.notifyListeners();
    return true;
  }

  /** Reads the signed-in account's user document into the model and caches it. */
  async setData(): Promise<void> {
    const account = await requireAccount(this.services);
    const snapshot = await this.services.documents.get(userPath(account.uid));
    if (snapshot.data === undefined) throw new Error(`No user document for ${account.uid}`);
    const data = snapshot.data;
    const profile = {
      id: readText(data, 'id'),
      name: readText(data, 'fullName'),
      email: readText(data, 'email'),
      userRole: readText(data, 'userRole'),
    };
    this.id = profile.id;
    this.name = profile.name;
    this.email = profile.email;
    this.userRole = profile.userRole;
    this.notifyListeners();
    start('writetoSf', this.writetoSf());
    console.log('called firestore');
  }

  async writetoSf(): Promise<void> {
    const entries: [string, string | null][] = [
      ['id', this.id],
      ['name', this.name],
      ['email', this.email],
      ['role', this.userRole],
    ];
    for (const [key, value] of entries) {
      if (value === null) await this.services.preferences.remove(key);
      else await this.services.preferences.setString(key, value);
    }
    this.notifyListeners();
  }

  async getfromSf(): Promise<void> {
    start('checkValidAndUpdate', this.checkValidAndUpdate());
    this.notifyListeners();
  }

  /** Takes the profile from the cache when it belongs to `id`, else from the user document. */
  async checkValidAndUpdate(): Promise<void> {
    const preferences = this.services.preferences;
    const cachedId = await preferences.getString('id');
    if (cachedId !== null && cachedId === this.id) {
      const [name, email, role] = await Promise.all([
        preferences.getString('name'),
        preferences.getString('email'),
        preferences.getString('role'),
      ]);
      this.name = name;
      this.email = email;
      this.userRole = role;
      console.log('read from device');
    } else {
      await this.services.accounts.currentAccount();
      start('setData', this.setData());
    }
    this.notifyListeners();
  }

  /** Takes the id of the current account; an unverified address counts as no account. */
  async get(): Promise<void> {
    const account = await this.services.accounts.currentAccount();
    if (account === null || !account.emailVerified) return;
    this.id = account.uid;
    start('getfromSf', this.getfromSf());
    this.notifyListeners();
  }

  isLogged(): boolean {
    if (this.id !== null) return true;
    start('get', this.get());
    return false;
  }

  /** Clears the model, signs out and then replaces the screen with "/signin". */
  async signout(replaceRoute: (route: '/signin') => void): Promise<void> {
    this.clear();
    await this.services.accounts.signOut();
    replaceRoute('/signin');
  }

  /**
   * Signs in with e-mail and password as typed, without filling the model; a refusal carries
   * the service's message text.
   */
  async signIn(email: string, password: string): Promise<SignInAnswer> {
    try {
      return { kind: 'signed-in', account: await this.services.accounts.signIn(email, password) };
    } catch (error) {
      return { kind: 'refused', message: errorMessage(error) };
    }
  }

  /** Signs the account out of the service after a refused sign-in; the model is not touched. */
  signOutAccount(): Promise<void> {
    return this.services.accounts.signOut();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.services.accounts.sendPasswordResetEmail(email);
  }

  /**
   * Picks a Google account and signs in with a credential from its ID and access tokens;
   * null when the picker was dismissed. The model is not filled.
   */
  async signInWithGoogle(): Promise<CredentialSignIn | null> {
    const picked = await this.services.google.pickAccount();
    if (picked === null) return null;
    const { idToken, accessToken } = picked;
    const signedIn = await this.services.accounts.signInWithGoogle({ idToken, accessToken });
    await this.services.accounts.currentAccount();
    return signedIn;
  }

  /** Takes a role that the user document of `uid` has confirmed, when this model is that user. */
  takeConfirmedRole(uid: string, role: string): void {
    if (this.id !== uid) return;
    this.userRole = role;
    this.notifyListeners();
  }

  /** A profile refresh with this model's services (see `refreshProfile`). */
  refreshProfile(): User {
    return refreshProfile(this.services);
  }

  toJson(): DocumentData {
    return { id: this.id, fullName: this.name, email: this.email, userRole: this.userRole };
  }

  private clear(): void {
    this.userRole = null;
    this.email = null;
    this.name = null;
    this.id = null;
    this.notifyListeners();
  }

  /** Empties the model of the new account and signs it out; a refused sign-out is logged. */
  private async leaveUnverified(account: Account): Promise<void> {
    if (this.id === account.uid) this.clear();
    try {
      await this.services.accounts.signOut();
    } catch (error) {
      console.log(`Signing out the new account failed: ${errorMessage(error)}`);
    }
  }

  private requireId(): string {
    if (this.id === null) throw new Error('The user has no id');
    return this.id;
  }
}

/**
 * Rewrites the cached profile from the user document through a temporary model; the shared
 * model is not touched.
 */
export function refreshProfile(services: UserServices): User {
  const temporary = new User(services);
  start('profile refresh', temporary.setData());
  return temporary;
}

/**
 * Makes the signed-in person a shop owner in the user document; once the document has taken
 * the role, the shared model holds it at once and the cached profile is rewritten from it.
 */
export async function ChangeStatus(services: UserServices, user: User): Promise<void> {
  const account = await requireAccount(services);
  const update = services.documents.update(userPath(account.uid), { userRole: 'owner' });
  // The refresh follows the update so that it reads the new role back.
  start(
    'ChangeStatus',
    update.then(() => {
      user.takeConfirmedRole(account.uid, 'owner');
      refreshProfile(services);
    }),
  );
}
