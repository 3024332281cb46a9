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
    const turn = user === null || isSmall(bytes) ? NO_TURN : await this.takeTurn(user, until);
    if (turn === null) return null;
    const room = await this.takeRoom(this.shareOf(bytes, whole), until);
    if (room === null) {
      await turn();
      return null;
    }
    return once(async () => {
      room();
      await turn();
    });
  }

  /**
   * An upload in two steps: one of the account's turns before its body is
   * read (`announced`: its length where it says one; a small one takes
   * none), so one account spools only so many bodies at once; room in the
   * budget only once the body is whole on disk (`room`), so a slow body
   * holds none of what other accounts need.
   */
  async turn(user: string, announced: number | null): Promise<(() => Promise<void>) | null> {
    return isSmall(announced) ? NO_TURN : this.takeTurn(user, Date.now() + this.limits.waitMs);
  }

  /** Room in the budget for a body of `bytes` already read (`whole`: held whole while it is parsed), as `enter` takes it. */
  async room(bytes: number, whole = false): Promise<(() => Promise<void>) | null> {
    const room = await this.takeRoom(this.shareOf(bytes, whole), Date.now() + this.limits.waitMs);
    return room && once(() => Promise.resolve(room()));
  }

  private shareOf(bytes: number | null, whole: boolean): number {
    if (whole) return Math.max(SMALL_SHARE_BYTES, Math.min(this.limits.budgetBytes, (bytes ?? 0) * WHOLE_BODY_FACTOR));
    return isSmall(bytes) ? SMALL_SHARE_BYTES : PER_TRANSFER_BYTES;
  }

  private async takeRoom(share: number, until: number): Promise<(() => void) | null> {
    while (this.reserved + share > this.limits.budgetBytes) {
      const left = until - Date.now();
      if (left <= 0) return null;
      await new Promise((r) => setTimeout(r, Math.min(POLL_MS, left)));
    }
    this.reserved += share;
    return () => void (this.reserved -= share);
  }

  /** One of the account's turns, over every process: here first, in memory, so that only transfers that could run ask the database. */
  private async takeTurn(user: string, until: number): Promise<(() => Promise<void>) | null> {
    while ((this.here.get(user) ?? 0) >= this.limits.perUser) {
      const left = until - Date.now();
      if (left <= 0) return null;
      await new Promise((r) => setTimeout(r, Math.min(POLL_MS, left)));
    }
    this.here.set(user, (this.here.get(user) ?? 0) + 1);
    const releaseHere = () => {
      const n = (this.here.get(user) ?? 1) - 1;
      if (n === 0) this.here.delete(user);
      else this.here.set(user, n);
    };
    const account = await this.holds.take(user, until, HOLD_MS).catch((e: unknown) => (releaseHere(), Promise.reject(e)));
    if (account === null) {
      releaseHere();
      return null;
    }
    return once(async () => {
      releaseHere();
      await account();
    });
  }
}

const isSmall = (bytes: number | null) => bytes !== null && bytes <= SMALL_TRANSFER_BYTES;
const NO_TURN = () => Promise.resolve();

/** `give` run the first time only, however often it is called. */
function once(give: () => Promise<void>): () => Promise<void> {
  let given = false;
  return async () => {
    if (given) return;
    given = true;
    await give();
  };
}

/** The process's one gate, shared by every route that sends or takes large bodies. */
export function transferGate(db: Db, config: { readonly transferMemoryMb?: number }): TransferGate {
  return new TransferGate(db, {
    budgetBytes: (config.transferMemoryMb ?? DEFAULT_TRANSFER_BUDGET_MB) * MB,
    perUser: TRANSFERS_PER_ACCOUNT,
    waitMs: TRANSFER_WAIT_MS,
  });
}
