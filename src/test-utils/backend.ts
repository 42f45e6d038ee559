// Test support for node tests: a fresh local back end in process, devices on it, and waiting
// for work that the models start and nobody awaits.
import fs from 'node:fs';

import type { Backend } from '../../server/backend';
import { createTestBackend } from '../../server/testing';
import type { Stream } from '../core/stream';
import { createInProcessServices, type InProcessServices } from '../platform/node';
import type { Account, DocumentData, DocumentStore } from '../platform/ports';
import { encodeData } from '../wire/protocol';

import { shopDocument } from './shop-document';

export { TEST_PASSWORD_COST } from '../../server/testing';

/**
 * Resolves once `check` holds, polling between event-loop turns; rejects after `timeoutMs`, long
 * enough for a first look-up that loads the offline geocoding data on a busy machine.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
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

/** A signed-in person on a device of their own. */
export interface Client {
  uid: string;
  documents: DocumentStore;
  services: InProcessServices;
}

export interface TestBackend {
  backend: Backend;
  /** The first device; most tests need only one. */
  services: InProcessServices;
  accounts: InProcessServices['accounts'];
  /** Another device on the same back end, signed in to nobody. */
  device(): InProcessServices;
  /** A new e-mail account, signed in on a device of its own. */
  client(name: string): Promise<Client>;
  /** A client with a shop of its own, which orders can name. */
  owner(name: string): Promise<Client>;
  /** Signs in (creating when new) a Google test account on the first device. */
  signInWithGoogle(email: string, displayName?: string): Promise<Account>;
  /** Follows the newest link mailed to `email`. */
  followMailedLink(email: string): void;
  /** Stores a document past the access rules (a document of the wrong shape, say). */
  storePastRules(path: string, data: DocumentData): void;
  close(): void;
}

/** A fresh local back end in process, its data in a temporary folder. */
export function startTestBackend(): TestBackend {
  const temporary = createTestBackend();
  const { backend } = temporary;
  const devices: InProcessServices[] = [];
  const device = () => {
    const services = createInProcessServices(backend);
    devices.push(services);
    return services;
  };
  const services = device();
  return {
    backend,
    services,
    accounts: services.accounts,
    device,
    async client(name) {
      const services = device();
      const account = await services.accounts.createAccount(
        `${name}@example.com`,
        'secret-password',
      );
      return { uid: account.uid, documents: services.documents, services };
    },
    async owner(name) {
      const client = await this.client(name);
      await client.documents.set(`shops/${client.uid}`, shopDocument(client.uid));
      return client;
    },
    async signInWithGoogle(email, displayName = email) {
      const tokens = backend.accounts.google.issueTokens({ email, displayName });
      return (await services.accounts.signInWithGoogle(tokens)).account;
    },
    followMailedLink(email) {
      const [mail] = backend.accounts.outbox.list({ to: email, limit: 1 });
      if (mail === undefined) throw new Error(`No mail to ${email}`);
      const code = new URL(mail.link).searchParams.get('oob');
      if (code === null) throw new Error(`No action code in ${mail.link}`);
      backend.accounts.confirmVerification(code);
    },
    storePastRules(path, data) {
      temporary.storePastRules(path, encodeData(data));
    },
    close() {
      temporary.close();
      for (const { deviceDir } of devices) fs.rmSync(deviceDir, { recursive: true, force: true });
    },
  };
}
