import fs from 'node:fs';

import { seedBackEnd, type SeedPlan, type SeededShop } from '../../scripts/seed/seeding';
import type { AuthContext } from '../../server/auth-context';
import { createInProcessServices } from '../../src/platform/node';
import type { WireData } from '../../src/wire/protocol';

import type { Stack } from './stack';

// Journeys seed exactly what they need through the stack's back end, in this process.

export const SEED_PASSWORD = 'seeded-password-1';

/** The journeys' customer, when one will do. */
export const ASHA = { email: 'asha@example.com', fullName: 'Asha Rao' };

export interface SeededAccount {
  uid: string;
  email: string;
  password: string;
  fullName: string;
  /** What the back end's access rules see for this person. */
  auth: AuthContext;
}

/** Confirms the address with the link last mailed to it, as following the link would. */
function confirmMailedVerification(stack: Stack, email: string): void {
  const [mail] = stack.backend.accounts.outbox.list({ to: email, limit: 1 });
  const code = mail ? new URL(mail.link).searchParams.get('oob') : null;
  if (code === null) throw new Error(`No verification link mailed to ${email}`);
  stack.backend.accounts.confirmVerification(code);
}

/** A verified e-mail account with its user document, as if it had signed up and verified. */
export async function seedAccount(
  stack: Stack,
  { email, fullName, userRole = 'user' }: { email: string; fullName: string; userRole?: string },
): Promise<SeededAccount> {
  const { accounts, documents } = stack.backend;
  const { account, idToken } = await accounts.signUp(email, SEED_PASSWORD);
  await accounts.sendVerificationEmail(accounts.verifyIdToken(idToken));
  confirmMailedVerification(stack, email);
  const auth: AuthContext = { uid: account.uid, email, emailVerified: true, provider: 'password' };
  const path = `users/${account.uid}`;
  documents.set(path, { id: account.uid, fullName, email, userRole: 'user' }, auth);
  if (userRole !== 'user') documents.update(path, { userRole }, auth);
  return { uid: account.uid, email, password: SEED_PASSWORD, fullName, auth };
}

/** Signs in a Google test account at the back end (made when new) and answers who it is. */
export async function googleAuth(
  stack: Stack,
  email: string,
  displayName: string,
): Promise<AuthContext> {
  const { accounts } = stack.backend;
  const { account } = await accounts.signInWithGoogle(
    accounts.google.issueTokens({ email, displayName }),
  );
  return { uid: account.uid, email, emailVerified: true, provider: 'google' };
}

/** A document as `auth` may read it; null when it does not exist. */
export function readDocument(stack: Stack, path: string, auth: AuthContext): WireData | null {
  return stack.backend.documents.get(path, auth).data;
}

/** Keeps the owners' addresses of two seedings of one stack apart. */
let seedRuns = 0;

/** Verified owners with shops and items around `plan.near`, each with a photo. */
export async function seedShops(
  stack: Stack,
  plan: Omit<SeedPlan, 'password' | 'runTag' | 'seed'> & { seed?: number },
): Promise<SeededShop[]> {
  const device = createInProcessServices(stack.backend);
  try {
    return await seedBackEnd(
      {
        ...device,
        confirmVerification: async (email) => confirmMailedVerification(stack, email),
      },
      { seed: 1, ...plan, password: SEED_PASSWORD, runTag: `e2e${(seedRuns += 1)}` },
      () => {},
    );
  } finally {
    fs.rmSync(device.deviceDir, { recursive: true, force: true });
  }
}
