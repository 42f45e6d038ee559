// Helpers for the model tests: a local back end in process, and waiting for work that the
// models start and nobody awaits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAccountService, type AccountService } from '../../server/accounts/service';
import { createDocumentService, type DocumentService } from '../../server/documents/service';
import { InProcessAccounts } from '../platform/node/accounts';
import { createInProcessDocumentStore } from '../platform/node/documents';
import { createMemoryPreferences } from '../platform/node/preferences';
import type { Account, Services } from '../platform/ports';

import type { Stream } from './stream';

/** Resolves once `check` holds, polling between event-loop turns; rejects after `timeoutMs`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 3000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets every pending callback and timer of this turn run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/** The lines written with console.log while the returned list is kept; `stop` restores it. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const original = console.log;
  const lines: string[] = [];
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  return { lines, stop: () => (console.log = original) };
}

/** A fresh local back end in process, its data in a temporary folder. */
export interface TestBackend {
  backend: { accounts: AccountService; documents: DocumentService };
  accounts: InProcessAccounts;
  services: Pick<Services, 'accounts' | 'documents' | 'preferences'>;
  /** Signs in (creating when new) a Google test account, whose address counts as verified. */
  signInWithGoogle(email: string, displayName?: string): Promise<Account>;
  /** Follows the newest link mailed to `email`. */
  followMailedLink(email: string): void;
  close(): void;
}

export function startTestBackend(): TestBackend {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-models-'));
  const options = { dataDir, publicUrl: 'http://127.0.0.1:9', log: () => {} };
  const backend = {
    // A cheap password hash keeps sign-ups fast; the cost does not change any behaviour.
    accounts: createAccountService({ ...options, passwordCost: { N: 2 ** 10, r: 8, p: 1 } }),
    documents: createDocumentService(options),
  };
  const accounts = new InProcessAccounts(backend.accounts);
  const documents = createInProcessDocumentStore(backend.documents, accounts);
  const services = { accounts, documents, preferences: createMemoryPreferences() };
  return {
    backend,
    accounts,
    services,
    async signInWithGoogle(email, displayName = email) {
      const tokens = backend.accounts.google.issueTokens({ email, displayName });
      return (await accounts.signInWithGoogle(tokens)).account;
    },
    followMailedLink(email) {
      const [mail] = backend.accounts.outbox.list({ to: email, limit: 1 });
      if (mail === undefined) throw new Error(`No mail to ${email}`);
      const code = new URL(mail.link).searchParams.get('oob');
      if (code === null) throw new Error(`No action code in ${mail.link}`);
      backend.accounts.confirmVerification(code);
    },
    close() {
      backend.accounts.close();
      backend.documents.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first value of `stream` that `accept` takes; the stream is cancelled after it. */
export function nextValue<T>(stream: Stream<T>, accept: (value: T) => boolean = () => true) {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let cancel: (() => void) | undefined;
    cancel = stream.listen(
      (value) => {
        if (done || !accept(value)) return;
        done = true;
        resolve(value);
        cancel?.();
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) cancel();
  });
}

/** The error `stream` ends with. */
export function streamError(stream: Stream<unknown>): Promise<Error> {
  return new Promise((resolve) => {
    stream.listen(
      () => {},
      (error) => resolve(error),
    );
  });
}
