// People for the screens' tests, each signed in with a Google test account on a device of
// their own, and the profile the app caches on a device once it knows who is signed in.
import type { InProcessServices } from '../platform/node';

import type { TestBackend } from './backend';
import { shopDocument } from './shop-document';

export interface Person {
  device: InProcessServices;
  uid: string;
  email: string;
}

let people = 0;

/**
 * A new person signed in on a device of their own, at the address `KIND<n>@example.com`;
 * `name` is the account's display name (the address when not given).
 */
export async function signedInPerson(
  test: TestBackend,
  { kind = 'person', name }: { kind?: string; name?: string } = {},
): Promise<Person> {
  people += 1;
  const email = `${kind}${people}@example.com`;
  const device = test.device();
  const tokens = test.backend.accounts.google.issueTokens({ email, displayName: name ?? email });
  const { account } = await device.accounts.signInWithGoogle(tokens);
  return { device, uid: account.uid, email };
}

/** The name and role the app keeps on the device beside the person's id and address. */
export interface CachedProfile {
  name?: string;
  role?: string;
}

/** Caches the person's profile on their device; a field not given is not cached. */
export async function cacheProfile(person: Person, { name, role }: CachedProfile): Promise<void> {
  const { preferences } = person.device;
  await preferences.setString('id', person.uid);
  await preferences.setString('email', person.email);
  if (name !== undefined) await preferences.setString('name', name);
  if (role !== undefined) await preferences.setString('role', role);
}

/** Stores the person's shop, which orders placed with them must name. */
export async function openShop(person: Person): Promise<void> {
  await person.device.documents.set(`shops/${person.uid}`, shopDocument(person.uid));
}
