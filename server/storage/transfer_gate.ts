// How many transfers run at once. An object's holds a few pieces of it in
// memory (`PER_TRANSFER_BYTES`), never the whole; a document's save holds its
// body whole while it is parsed, so it takes room by its size. A process admits as many
// as its transfer budget holds, and one account at most `perUser` at once over
// every process on the database. Past either a transfer waits a moment, then
// is turned away to try again.
import { AccountHolds } from '../ai/extraction/extraction_gate';
import type { Db } from '../db/db';
import { MB } from '../http/body_cap';
import { CHUNK_BYTES } from './object_chunks';

export interface TransferLimits {
  /** The memory this process lets its transfers hold, all together. */
  budgetBytes: number;
  /** Transfers of one account at once, over all processes. */
  perUser: number;
  /** The longest a transfer waits for room before it is turned away. */
  waitMs: number;
}

/** What one transfer may hold: its pieces in flight, in the parser and in the socket's buffer. */
export const PER_TRANSFER_BYTES = 1 * MB;
export const DEFAULT_TRANSFER_BUDGET_MB = 256;
/** A transfer of one chunk or less, and what it holds: that chunk, and its copy in the socket's buffer. */
const SMALL_TRANSFER_BYTES = CHUNK_BYTES;
const SMALL_SHARE_BYTES = 2 * CHUNK_BYTES;
export const TRANSFER_RETRY_AFTER_SECONDS = 5;
/** Transfers of one account at once: a device syncs a few objects at a time. */
const TRANSFERS_PER_ACCOUNT = 6;
const TRANSFER_WAIT_MS = 5_000;
/**
 * The memory a body read whole holds for each of its bytes: the body, its
 * text, the parsed document, and the texts written from it to store and
 * compare (measured by `npm run bench:transfers`).
 */
const WHOLE_BODY_FACTOR = 8;
/** An account's hold runs out by itself this long after it was taken, should its process stop. */
const HOLD_MS = 10 * 60_000;
const POLL_MS = 50;

export class TransferGate {
  private reserved = 0;
  /** Transfers of each account running or asking for its turn in this process. */
  private readonly here = new Map<string, number>();
  private readonly holds: AccountHolds;

  constructor(
    db: Db,
    private readonly limits: TransferLimits,
  ) {
    this.holds = new AccountHolds(db, limits.perUser, Date.now, 'transfer_hold');
  }

  /**
   * The way to give the transfer's room back once it may run; null when it
   * must be turned away. `user` null: a public read. `bytes`: its size where
   * known. One of a single piece (a record, a card deck) holds little and
   * briefly: it takes its share of the budget only, never one of the
   * account's turns, so many devices of one account syncing small records
   * at once do not wait on each other. `whole`: the body is held whole
   * (`bytes` is then its size, or its cap when unknown) and takes room by it;
   * never more than the whole budget, so one still passes alone.
   */
  async enter(user: string | null, bytes: number | null = null, whole = false): Promise<(() => Promise<void>) | null> {
    const until = Date.now() + this.limits.waitMs;
    const small = bytes !== null && bytes <= SMALL_TRANSFER_BYTES;
    const share = whole
      ? Math.max(SMALL_SHARE_BYTES, Math.min(this.limits.budgetBytes, (bytes ?? 0) * WHOLE_BODY_FACTOR))
      : small
        ? SMALL_SHARE_BYTES
        : PER_TRANSFER_BYTES;
    if (small) user = null;
    // Here first, in memory: only transfers that could run ask the database for the account's turn, so the waiting ones cost it nothing.
    const mayAsk = () => user === null || (this.here.get(user) ?? 0) < this.limits.perUser;
    const roomHere = () => this.reserved + share <= this.limits.budgetBytes;
    while (!(mayAsk() && roomHere())) {
      const left = until - Date.now();
      if (left <= 0) return null;
      await new Promise((r) => setTimeout(r, Math.min(POLL_MS, left)));
    }
    this.reserved += share;
    if (user !== null) this.here.set(user, (this.here.get(user) ?? 0) + 1);
    const releaseHere = () => {
      this.reserved -= share;
      if (user === null) return;
      const n = (this.here.get(user) ?? 1) - 1;
      if (n === 0) this.here.delete(user);
      else this.here.set(user, n);
    };
    const account = user === null ? null : await this.holds.take(user, until, HOLD_MS).catch((e: unknown) => (releaseHere(), Promise.reject(e)));
    if (user !== null && account === null) {
      releaseHere();
      return null;
    }
    let given = false;
    return async () => {
      if (given) return;
      given = true;
      releaseHere();
      await account?.();
    };
  }
}

/** The process's one gate, shared by every route that sends or takes large bodies. */
export function transferGate(db: Db, config: { readonly transferMemoryMb?: number }): TransferGate {
  return new TransferGate(db, {
    budgetBytes: (config.transferMemoryMb ?? DEFAULT_TRANSFER_BUDGET_MB) * MB,
    perUser: TRANSFERS_PER_ACCOUNT,
    waitMs: TRANSFER_WAIT_MS,
  });
}
