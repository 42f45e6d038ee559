// The caps of the live socket: how many sockets and watches one account and one client
// address hold at once, and how often each cap has refused something.
import { ApiError } from '../errors';
import type { LiveLimits } from '../settings';

export type LiveLimit = keyof LiveLimits;

const REFUSALS: Record<LiveLimit, (cap: number) => string> = {
  watchesPerSocket: (cap) => `A live socket holds at most ${cap} watches.`,
  watchesPerAccount: (cap) => `An account holds at most ${cap} watches over its live sockets.`,
  watchesPerAddress: (cap) =>
    `A client address holds at most ${cap} watches over its live sockets.`,
  socketsPerAccount: (cap) => `An account has at most ${cap} live sockets open.`,
  socketsPerAddress: (cap) => `A client address has at most ${cap} live sockets open.`,
  bufferedBytes: (cap) => `The socket left more than ${cap} bytes unread.`,
};

/** Open things per key (an account's uid or a client address). */
class Tally {
  private readonly counts = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Counts one more for `key`; false, counting nothing, when `key` is at the cap. */
  take(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.cap) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const count = (this.counts.get(key) ?? 0) - 1;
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

  constructor(readonly limits: LiveLimits) {
    this.socketsByAddress = new Tally(limits.socketsPerAddress);
    this.socketsByAccount = new Tally(limits.socketsPerAccount);
    this.watchesByAddress = new Tally(limits.watchesPerAddress);
    this.watchesByAccount = new Tally(limits.watchesPerAccount);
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
}
