import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { createAccountService, type AccountService } from '../../../server/accounts/service';
import type { Backend } from '../../../server/backend';
import { createDocumentService } from '../../../server/documents/service';
import { createFileService } from '../../../server/files/service';
import { createReverseGeocoder } from '../../../server/geocoding/service';
import { createHttpApp } from '../../../server/http/app';
import { documentStoreContract } from '../contract/documents';

import { createLocalDocumentStore } from './documents';
import type { LocalSession } from './session';

const accountsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-accounts-'));
let accounts: { service: AccountService; tokens: Map<string, string> } | undefined;

/** Two accounts, made once: signing up is slow on purpose. */
async function signedUp() {
  if (accounts) return accounts;
  const service = createAccountService({
    dataDir: accountsDir,
    publicUrl: 'http://127.0.0.1',
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    log: () => {},
  });
  const tokens = new Map<string, string>();
  for (const email of ['asha@example.com', 'ravi@example.com']) {
    const session = await service.signUp(email, 'a-long-test-password');
    tokens.set(session.account.uid, session.idToken);
  }
  accounts = { service, tokens };
  return accounts;
}

const session = (baseUrl: string, token: string): LocalSession => ({
  baseUrl,
  idToken: async () => token,
  onChange: () => () => {},
});

documentStoreContract('local document store over HTTP and WebSocket', async () => {
  const { service, tokens } = await signedUp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nearcart-docs-'));
  const documents = createDocumentService({ dataDir });
  const backend: Backend = {
    accounts: service,
    documents,
    files: createFileService({ dataDir, publicUrl: 'http://127.0.0.1' }),
    geocoder: createReverseGeocoder(),
    close: () => documents.close(),
  };
  const app = createHttpApp(backend, { webOrigins: [] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const [[uid, token], [otherUid, otherToken]] = [...tokens] as [
    [string, string],
    [string, string],
  ];
  const store = (idToken: string) =>
    createLocalDocumentStore({
      session: session(baseUrl, idToken),
      WebSocket,
    });
  return {
    store: store(token),
    uid,
    other: store(otherToken),
    otherUid,
    async close() {
      await app.close();
      backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
