// Locks shared by every tab of the app on this device. In a browser they are
// Web Locks, so a lock goes with its tab, also when the tab is killed;
// without a lock manager (Node, old browsers) one process is one tab and an
// in-memory table serves.
export type ExclusiveResult<T> = { readonly acquired: true; readonly value: T } | { readonly acquired: false };

export interface DeviceLocks {
  /** Waits until this tab holds the lock, then keeps it for the life of the tab. */
  holdForever(name: string): Promise<void>;
  /** Runs `fn` holding the lock when nobody holds it; never waits for another holder. */
  runExclusive<T>(name: string, fn: () => Promise<T>): Promise<ExclusiveResult<T>>;
}

interface LockManagerLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export class WebDeviceLocks implements DeviceLocks {
  constructor(private readonly locks: LockManagerLike) {}

  holdForever(name: string): Promise<void> {
    return new Promise<void>((held, failed) => {
      this.locks
        .request(name, () => {
          held();
          return new Promise<never>(() => undefined);
        })
        .catch(failed);
    });
  }

  async runExclusive<T>(name: string, fn: () => Promise<T>): Promise<ExclusiveResult<T>> {
    let result: ExclusiveResult<T> = { acquired: false };
    await this.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      result = { acquired: true, value: await fn() };
    });
    return result;
  }
}

/**
 * Locks of one process. Tests make two instances over one `table` to stand
 * for two tabs; `close` lets go of what an instance holds, as a closed tab does.
 */
export class MemoryDeviceLocks implements DeviceLocks {
  private readonly mine = new Set<string>();
  private closed = false;

  constructor(private readonly table: MemoryLockTable = new MemoryLockTable()) {}

  holdForever(name: string): Promise<void> {
    return this.table.wait(name, this).then(() => {
      this.mine.add(name);
    });
  }

  async runExclusive<T>(name: string, fn: () => Promise<T>): Promise<ExclusiveResult<T>> {
    if (this.closed || !this.table.tryTake(name, this)) return { acquired: false };
    try {
      return { acquired: true, value: await fn() };
    } finally {
      this.table.release(name, this);
    }
  }

  close(): void {
    this.closed = true;
    for (const name of this.mine) this.table.release(name, this);
    this.mine.clear();
  }
}

export class MemoryLockTable {
  private readonly holders = new Map<string, object>();
  private readonly waiting = new Map<string, { owner: object; take: () => void }[]>();

  tryTake(name: string, owner: object): boolean {
    if (this.holders.has(name)) return false;
    this.holders.set(name, owner);
    return true;
  }

  wait(name: string, owner: object): Promise<void> {
    if (this.tryTake(name, owner)) return Promise.resolve();
    return new Promise((take) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push({ owner, take });
      this.waiting.set(name, queue);
    });
  }

  release(name: string, owner: object): void {
    if (this.holders.get(name) !== owner) return;
    this.holders.delete(name);
    const next = this.waiting.get(name)?.shift();
    if (next) {
      this.holders.set(name, next.owner);
      next.take();
    }
  }
}

let current: DeviceLocks | null = null;

export const deviceLocks = {
  get(): DeviceLocks {
    if (!current) {
      const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined;
      current = locks ? new WebDeviceLocks(locks) : new MemoryDeviceLocks();
    }
    return current;
  },
  set(l: DeviceLocks | null): void {
    current = l;
  },
};
