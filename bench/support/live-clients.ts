// The servers and raw WebSocket clients of the live-query benchmarks.
import { WebSocket } from 'ws';

import { startTestServer } from '../../server/testing';

import { startBareLiveServer } from './bare-live-server';

export type ServerKind = 'project' | 'bare';

/** Where the clients go, and who they are (the bare server checks no one). */
export interface Target {
  baseUrl: string;
  uid: string;
  token: string;
}

/** The local back end with one signed-up account, or the bare baseline, on `port`. */
export async function startTarget(
  kind: ServerKind,
  port: number,
): Promise<{ target: Target; close: () => Promise<void> }> {
  if (kind === 'bare') {
    const server = await startBareLiveServer(port);
    return { target: { baseUrl: server.baseUrl, uid: 'bench', token: '' }, close: server.close };
  }
  const server = await startTestServer({ port });
  const signedIn = await server.signUp('bench@example.com');
  return {
    target: { baseUrl: server.baseUrl, uid: signedIn.account.uid, token: signedIn.idToken },
    close: () => server.close(),
  };
}

/**
 * A new socket that signs in with `token` and watches `query` as watch 1; resolves with the
 * socket on its first message. Every message, the first included, goes to `onMessage`.
 */
export function watchOnNewSocket(
  baseUrl: string,
  token: string,
  query: object,
  onMessage: (data: string) => void = () => {},
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`, {
      perMessageDeflate: false,
    });
    socket.once('error', reject);
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(JSON.stringify({ type: 'watch', id: 1, query }));
    });
    socket.on('message', (data) => {
      onMessage(String(data));
      resolve(socket);
    });
  });
}

/** The fields that put an item in a query group (its name; the bare server's group). */
export const groupFields = (group: number) => ({ name: `group ${group}` });

/** The items of the account's shop in one query group. */
export const groupQuery = (target: Target, group: number) => ({
  collection: `shops/${target.uid}/items`,
  where: [{ field: 'name', op: '==', value: groupFields(group).name }],
});
