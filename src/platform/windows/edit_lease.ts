// The edit lease: one window at a time may edit a document. In a browser the
// lease is a Web Lock named by the document, so a second tab on the same
// document is refused and opens it read-only; the lock goes with its tab,
// also when the tab is killed.
export interface EditLease {
  /** True when this token now holds the lease of the key; never waits for another holder. */
  acquire(key: string, token: string): Promise<boolean>;
  /** Gives the lease up when this token holds it or still asks for it (a lease that comes later is given up at once); otherwise nothing. */
  release(key: string, token: string): Promise<void>;
}

const LOCK_PREFIX = 'zlt-edit-lease:';
/** Held by a tab while one of its pages gives a lease up, until the lock manager has let it go and a moment more. */
const LEAVING_PREFIX = 'zlt-edit-lease-leaving:';
/** How long a page giving a lease up still shows as leaving once its lock is gone: covers a refusal crossing it. */
const LEAVING_MS = 1500;
const LEAVING_WAIT_MS = 3000;

interface LockOptionsLike {
  ifAvailable?: boolean;
  mode?: 'exclusive' | 'shared';
  signal?: AbortSignal;
}

interface LockManagerLike {
  request(name: string, options: LockOptionsLike, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
  query?(): Promise<{ held?: readonly { name?: string }[]; pending?: readonly { name?: string }[] }>;
}

/** One lock request of this tab: its answer, and when its lock is gone again (or was never had). */
interface Turn {
  readonly id: string;
  answered: Promise<boolean>;
  gone: Promise<void>;
  /** Released before its answer came: a lock that comes is given up at once. */
  abandoned: boolean;
  /** Ends a wait for a holder going away. */
  stopWaiting: (() => void) | null;
}

const leaseId = (key: string, token: string) => `${key}\n${token}`;

/**
 * Leases as Web Locks of a lock manager; each held lease keeps its lock until released.
 * A lock given up reaches the lock manager a moment later, so a page asking for the same
 * document just after the previous page gave it up was refused and stayed read-only. A
 * page of this tab waits for this tab's earlier requests of the document to end first; a
 * page of this tab still holding it refuses it, as another tab does. A tab giving a lease
 * up holds a second lock meanwhile, so another tab refused then sees the holder is going
 * away and waits a moment for the lock; one refused by a holder staying is refused at once.
 */
export class WebLockEditLease implements EditLease {
  private readonly held = new Map<string, { release: () => void; turn: Turn }>();
  /** Per key, this tab's requests whose lock is not gone yet. */
  private readonly turns = new Map<string, Set<Turn>>();
  /** Per lease, a request not answered yet. */
  private readonly asking = new Map<string, Turn>();

  /** `leavingWaitMs`: how long a page waits, at most, for a lease held by a page of another tab that is going away. */
  constructor(
    private readonly locks: LockManagerLike,
    private readonly leavingWaitMs = LEAVING_WAIT_MS,
  ) {}

  acquire(key: string, token: string): Promise<boolean> {
    const id = leaseId(key, token);
    if (this.held.has(id)) return Promise.resolve(true);
    const pending = this.asking.get(id);
    if (pending) return pending.answered;
    const before = [...(this.turns.get(key) ?? [])];
    const holds = () => before.some((t) => this.held.has(t.id));
    let gone!: () => void;
    const turn: Turn = { id, answered: Promise.resolve(false), gone: new Promise<void>((r) => (gone = r)), abandoned: false, stopWaiting: null };
    turn.answered = (async () => {
      await Promise.all(before.map((t) => t.answered));
      if (!holds()) await Promise.all(before.map((t) => t.gone));
      if (holds() || turn.abandoned) {
        gone();
        return false;
      }
      return this.request(key, turn, gone);
    })();
    const turns = this.turns.get(key) ?? new Set<Turn>();
    this.turns.set(key, turns.add(turn));
    this.asking.set(id, turn);
    void turn.answered.then(() => this.asking.delete(id));
    void turn.gone.then(() => {
      turns.delete(turn);
      if (turns.size === 0 && this.turns.get(key) === turns) this.turns.delete(key);
    });
    return turn.answered;
  }

  /** The lock if free; else, when its holder is going away, the lock once it is let go, for a short while at most. */
  private async request(key: string, turn: Turn, gone: () => void): Promise<boolean> {
    const first = this.lock(key, turn, { ifAvailable: true });
    if ((await first.answered) || turn.abandoned || !(await this.holderLeaving(key))) {
      void first.gone.then(gone);
      return first.answered;
    }
    await first.gone;
    const wait = new AbortController();
    turn.stopWaiting = () => wait.abort();
    const timer = globalThis.setTimeout(() => wait.abort(), this.leavingWaitMs);
    const second = this.lock(key, turn, { signal: wait.signal });
    const granted = await second.answered;
    globalThis.clearTimeout(timer);
    turn.stopWaiting = null;
    void second.gone.then(gone);
    return granted;
  }

  /** One request of the key's lock: whether it was had, and when it is gone again (or was never had). */
  private lock(key: string, turn: Turn, options: LockOptionsLike): { answered: Promise<boolean>; gone: Promise<void> } {
    let answer!: (granted: boolean) => void;
    const answered = new Promise<boolean>((r) => (answer = r));
    const gone = this.locks
      .request(LOCK_PREFIX + key, options, (lock) => {
        if (lock === null || turn.abandoned) {
          answer(false);
          return Promise.resolve();
        }
        return new Promise<void>((release) => {
          this.held.set(turn.id, { release, turn });
          answer(true);
        });
      })
      .then(
        () => answer(false),
        () => answer(false),
      );
    return { answered, gone };
  }

  /** Whether a page of some tab is giving the key's lease up now. */
  private async holderLeaving(key: string): Promise<boolean> {
    try {
      const seen = await this.locks.query?.();
      return [...(seen?.held ?? []), ...(seen?.pending ?? [])].some((l) => l.name === LEAVING_PREFIX + key);
    } catch {
      return false;
    }
  }

  release(key: string, token: string): Promise<void> {
    const id = leaseId(key, token);
    const held = this.held.get(id);
    this.held.delete(id);
    if (held) this.leave(key, held.release, held.turn.gone);
    const pending = this.asking.get(id);
    if (pending) {
      pending.abandoned = true;
      pending.stopWaiting?.();
    }
    return Promise.resolve();
  }

  /** Lets the lock go while holding the leaving lock, until the lock is gone and a moment more. */
  private leave(key: string, release: () => void, gone: Promise<void>): void {
    this.locks
      .request(LEAVING_PREFIX + key, { mode: 'shared' }, async () => {
        release();
        await gone;
        await new Promise<void>((r) => globalThis.setTimeout(r, LEAVING_MS));
      })
      .catch(() => release());
  }
}

let shared: EditLease | null | undefined;

/** The lease of this browser's tabs; null where no lock manager exists (one window, always writable). */
export function editLease(): EditLease | null {
  if (shared === undefined) {
    const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined;
    shared = locks ? new WebLockEditLease(locks) : null;
  }
  return shared;
}
