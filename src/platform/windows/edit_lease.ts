// The edit lease: one window at a time may edit a document. In a browser the
// lease is a Web Lock named by the document, so a second tab on the same
// document is refused and opens it read-only; the lock goes with its tab,
// also when the tab is killed.
export interface EditLease {
  /** True when this token now holds the lease of the key; never waits for another holder. */
  acquire(key: string, token: string): Promise<boolean>;
  /** Gives the lease up when this token holds it; otherwise nothing. */
  release(key: string, token: string): Promise<void>;
}

const LOCK_PREFIX = 'zlt-edit-lease:';

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** Leases as Web Locks of a lock manager; each held lease keeps its lock until released. */
export class WebLockEditLease implements EditLease {
  private readonly held = new Map<string, () => void>();

  constructor(private readonly locks: LockManagerLike) {}

  acquire(key: string, token: string): Promise<boolean> {
    const id = `${key}\n${token}`;
    if (this.held.has(id)) return Promise.resolve(true);
    return new Promise<boolean>((answer) => {
      this.locks
        .request(LOCK_PREFIX + key, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(false);
            return Promise.resolve();
          }
          return new Promise<void>((release) => {
            this.held.set(id, release);
            answer(true);
          });
        })
        .catch(() => answer(false));
    });
  }

  release(key: string, token: string): Promise<void> {
    const id = `${key}\n${token}`;
    const release = this.held.get(id);
    this.held.delete(id);
    release?.();
    return Promise.resolve();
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
