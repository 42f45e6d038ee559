// Test support: clients of the live socket. One speaks JSON messages over ws; the other
// writes raw bytes after the handshake, for frames that break the WebSocket protocol.
import crypto from 'node:crypto';
import net from 'node:net';

import { WebSocket, type ClientOptions } from 'ws';

import { LIVE_PATH } from './live-socket';

export type LiveMessage = Record<string, unknown>;

export interface JsonClient {
  socket: WebSocket;
  send(message: object | string): void;
  /** The next message the back end sent; refused once the socket has closed. */
  next(): Promise<LiveMessage>;
  /** Messages received and not yet taken by `next`. */
  readonly unread: LiveMessage[];
  /** The close code, once the socket has closed. */
  closed: Promise<number>;
}

export const liveAddress = (baseUrl: string) => `${baseUrl.replace(/^http/, 'ws')}${LIVE_PATH}`;

export async function openJsonClient(
  baseUrl: string,
  options: ClientOptions = {},
): Promise<JsonClient> {
  const socket = new WebSocket(liveAddress(baseUrl), options);
  const unread: LiveMessage[] = [];
  let wake = () => {};
  socket.on('message', (data) => {
    unread.push(JSON.parse(String(data)) as LiveMessage);
    wake();
  });
  let closeCode: number | null = null;
  const closed = new Promise<number>((resolve) =>
    socket.once('close', (code) => {
      closeCode = code;
      resolve(code);
      wake();
    }),
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    unread,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    async next() {
      while (unread.length === 0) {
        if (closeCode !== null) throw new Error(`the socket closed with ${closeCode}`);
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return unread.shift()!;
    },
  };
}

export interface RawClient {
  write(bytes: Buffer): void;
  /** Ends the connection from this side. */
  end(): void;
  /** The code of the back end's close frame once it came, or null when the connection ended without one. */
  closed: Promise<number | null>;
}

/** A connection to the live socket past its handshake, that writes bytes as they are given. */
export function openRawClient(baseUrl: string): Promise<RawClient> {
  const { hostname, port } = new URL(baseUrl);
  const key = crypto.randomBytes(16).toString('base64');
  const socket = net.connect(Number(port), hostname);
  socket.write(
    `GET ${LIVE_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  let received = Buffer.alloc(0);
  let upgraded = false;
  let closedWith = (_code: number | null) => {};
  const closed = new Promise<number | null>((resolve) => (closedWith = resolve));
  socket.once('close', () => closedWith(null));
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = received.subarray(0, end).toString();
        if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(head));
        upgraded = true;
        received = received.subarray(end + 4);
        resolve({ write: (bytes) => socket.write(bytes), end: () => socket.end(), closed });
      }
      const code = closeCodeIn(received);
      if (code !== null) closedWith(code);
    });
    socket.once('close', () => reject(new Error('closed before the handshake')));
  });
}

/** The code of the first close frame among the back end's unmasked frames in `bytes`. */
function closeCodeIn(bytes: Buffer): number | null {
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at]! & 0x0f;
    let length = bytes[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) {
      if (start + 2 > bytes.length) return null;
      length = bytes.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      if (start + 8 > bytes.length) return null;
      length = Number(bytes.readBigUInt64BE(start));
      start += 8;
    }
    if (start + length > bytes.length) return null;
    if (opcode === 0x8) return length >= 2 ? bytes.readUInt16BE(start) : 1005;
    at = start + length;
  }
  return null;
}

export const Opcode = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9 };

export interface FrameOptions {
  /** Unmasked frames are a server's: a client must mask every frame. */
  mask?: boolean;
  fin?: boolean;
  /** The three reserved bits, as bits 4-6 of the first byte (0x40 is RSV1). */
  reserved?: number;
  /** The payload length the header claims; by default the payload's own. */
  claimedLength?: number;
}

/** One WebSocket frame as a client would send it. */
export function frame(opcode: number, payload: Buffer | string, options: FrameOptions = {}) {
  const { mask = true, fin = true, reserved = 0 } = options;
  const body = Buffer.from(payload);
  const length = options.claimedLength ?? body.length;
  const head = [(fin ? 0x80 : 0) | reserved | opcode];
  const maskBit = mask ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  const key = mask ? crypto.randomBytes(4) : Buffer.alloc(0);
  const masked = mask ? body.map((byte, index) => byte ^ key[index % 4]!) : body;
  return Buffer.concat([Buffer.from(head), extended, key, masked]);
}
