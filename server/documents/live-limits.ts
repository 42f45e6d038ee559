// The caps of the live socket: how many sockets and watches one account and one client
// address hold at once, and how often each cap has refused something.
import { ApiError } from '../errors';
import type { LiveLimits } from '../settings';

export type LiveLimit = keyof LiveLimits;

const mebibytes = (bytes: number) =>
  bytes % 2 ** 20 === 0 ? `${bytes / 2 ** 20} MiB` : `${bytes} bytes`;

const REFUSALS: Record<LiveLimit, (cap: number) => string> = {
  watchesPerSocket: (cap) => `A live socket holds at most ${cap} watches.`,
  watchesPerAccount: (cap) => `An account holds at most ${cap} watches over its live sockets.`,
  watchesPerAddress: (cap) =>
    `A client address holds at most ${cap} watches over its live sockets.`,
  resultBytesPerAccount: (cap) =>
    `An account holds at most ${mebibytes(cap)} of watched results over its live sockets.`,
  resultBytesPerAddress: (cap) =>
    `A client address holds at most ${mebibytes(cap)} of watched results over its live sockets.`,
  socketsPerAccount: (cap) => `An account has at most ${cap} live sockets open.`,
  socketsPerAddress: (cap) => `A client address has at most ${cap} live sockets open.`,
  bufferedBytes: (cap) => `The socket left more than ${cap} bytes unread.`,
};

/** Open things per key (an account's uid or a client address). */
class Tally {
  private readonly counts = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Counts `amount` more for `key`; false, counting nothing, when that would pass the cap. */
  take(key: string, amount = 1): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count + amount > this.cap) return false;
    this.counts.set(key, count + amount);
    return true;
  }

  give(key: string, amount = 1): void {
    const count = (this.counts.get(key) ?? 0) - amount;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

export class LiveBudget {
  /** How often each cap refused a socket, a watch or a slow reader. */
  readonly hits = Object.fromEntries(Object.keys(REFUSALS).map((limit) => [limit, 0])) as Record<
    LiveLimit,
    number
  >;
  private readonly socketsByAddress: Tally;
  private readonly socketsByAccount: Tally;
  private readonly watchesByAddress: Tally;
  private readonly watchesByAccount: Tally;
  private readonly bytesByAddress: Tally;
  private readonly bytesByAccount: Tally;

  constructor(readonly limits: LiveLimits) {
    this.socketsByAddress = new Tally(limits.socketsPerAddress);
    this.socketsByAccount = new Tally(limits.socketsPerAccount);
    this.watchesByAddress = new Tally(limits.watchesPerAddress);
    this.watchesByAccount = new Tally(limits.watchesPerAccount);
    this.bytesByAddress = new Tally(limits.resultBytesPerAddress);
    this.bytesByAccount = new Tally(limits.resultBytesPerAccount);
  }

  /** The refusal of something past `limit`, counted as a hit. */
  refusal(limit: LiveLimit): ApiError {
    this.hits[limit] += 1;
    return new ApiError(429, 'resource-exhausted', REFUSALS[limit](this.limits[limit]));
  }

  /** Counts a socket of `address`; null, or the refusal at the cap. */
  openSocket(address: string): ApiError | null {
    return this.socketsByAddress.take(address) ? null : this.refusal('socketsPerAddress');
  }

  closeSocket(address: string): void {
    this.socketsByAddress.give(address);
  }

  /** Counts a socket signed in as `uid`; null, or the refusal at the cap. */
  signIn(uid: string): ApiError | null {
    return this.socketsByAccount.take(uid) ? null : this.refusal('socketsPerAccount');
  }

  signOut(uid: string): void {
    this.socketsByAccount.give(uid);
  }

  /** Counts a watch of `address` and of account `uid` (null: none); null, or the refusal. */
  openWatch(address: string, uid: string | null): ApiError | null {
    if (!this.watchesByAddress.take(address)) return this.refusal('watchesPerAddress');
    if (uid === null || this.watchesByAccount.take(uid)) return null;
    this.watchesByAddress.give(address);
    return this.refusal('watchesPerAccount');
  }

  closeWatch(address: string, uid: string | null): void {
    this.watchesByAddress.give(address);
    if (uid !== null) this.watchesByAccount.give(uid);
  }

  /** Holds `bytes` more of a watch's results for `address` and `uid`; null, or the refusal. */
  holdResult(address: string, uid: string | null, bytes: number): ApiError | null {
    if (!this.bytesByAddress.take(address, bytes)) return this.refusal('resultBytesPerAddress');
    if (uid === null || this.bytesByAccount.take(uid, bytes)) return null;
    this.bytesByAddress.give(address, bytes);
    return this.refusal('resultBytesPerAccount');
  }

  releaseResult(address: string, uid: string | null, bytes: number): void {
    this.bytesByAddress.give(address, bytes);
    if (uid !== null) this.bytesByAccount.give(uid, bytes);
  }
}
