// Key-value preferences: every key is loaded into memory once, so reads are
// synchronous; every write is persisted and a failed write rejects.

type PrefType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export interface StoredPref {
  t: PrefType;
  v: boolean | number | string | string[];
}

export interface PreferencesBackend {
  loadAll(): Promise<Record<string, StoredPref>>;
  /** `parts`, when given, are pieces whose join is the text `value` holds: a long text is stored from them. */
  put(key: string, value: StoredPref, parts?: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * The backend itself keeps writes in the order they were started, so a
   * write may start before the previous one settled. A page being closed
   * runs no more tasks: a write that waits for the one before may never start.
   */
  readonly ordersWrites?: boolean;
}

export class Preferences {
  private static _instance: Preferences | null = null;

  static get instance(): Preferences {
    if (!Preferences._instance) throw new Error('Preferences not loaded');
    return Preferences._instance;
  }

  static get isLoaded(): boolean {
    return Preferences._instance !== null;
  }

  /** Loads every key from the backend and makes the result the process-wide store. */
  static async load(backend: PreferencesBackend): Promise<Preferences> {
    const all = await backend.loadAll();
    const prefs = new Preferences(backend, all);
    Preferences._instance = prefs;
    return prefs;
  }

  /** Replaces the process-wide store (tests). */
  static setInstanceForTest(prefs: Preferences | null): void {
    Preferences._instance = prefs;
  }

  private readonly values = new Map<string, StoredPref>();
  private readonly parts = new WeakMap<StoredPref, readonly string[]>();
  // Writes reach the backend in the order they were made.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    initial: Record<string, StoredPref> = {},
  ) {
    for (const [k, v] of Object.entries(initial)) {
      if (isStoredPref(v)) this.values.set(k, v);
    }
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The raw value whatever its type, or null. */
  get(key: string): boolean | number | string | string[] | null {
    const p = this.values.get(key);
    if (!p) return null;
    return Array.isArray(p.v) ? [...p.v] : p.v;
  }

  getBool(key: string): boolean | null {
    const p = this.values.get(key);
    return p && p.t === 'bool' ? (p.v as boolean) : null;
  }

  getInt(key: string): number | null {
    const p = this.values.get(key);
    return p && p.t === 'int' ? (p.v as number) : null;
  }

  getDouble(key: string): number | null {
    const p = this.values.get(key);
    return p && (p.t === 'double' || p.t === 'int') ? (p.v as number) : null;
  }

  getString(key: string): string | null {
    const p = this.values.get(key);
    return p && p.t === 'string' ? (p.v as string) : null;
  }

  /**
   * The pieces the key's text was written from (their join is `getString`), while that value is stored; null when
   * it was written whole. Such a text may be the engine's chain of them: a reader that slices it copies it whole
   * in one task first, where the pieces cost nothing to hand on.
   */
  getStringParts(key: string): readonly string[] | null {
    const p = this.values.get(key);
    return (p && this.parts.get(p)) ?? null;
  }

  /** An object standing for the key's stored value: the same one until the key is written again or removed. */
  storedValueToken(key: string): object | null {
    return this.values.get(key) ?? null;
  }

  getStringList(key: string): string[] | null {
    const p = this.values.get(key);
    return p && p.t === 'stringList' ? [...(p.v as string[])] : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: Boolean(value) });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`not a finite number: ${value}`));
    return this.write(key, { t: 'double', v: value });
  }

  /**
   * `parts`, when given, are pieces whose join is `value` (which may be the engine's chain of them): a backend
   * that keeps a long text in parts stores it from them, and no task copies it whole.
   */
  setString(key: string, value: string, parts?: readonly string[]): Promise<void> {
    return this.write(key, { t: 'string', v: String(value) }, parts);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: 'stringList', v: value.map(String) });
  }

  remove(key: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.delete(key);
    return this.enqueue(
      () => this.backend.remove(key),
      () => {
        if (previous && !this.values.has(key)) this.values.set(key, previous);
      },
    );
  }

  clear(): Promise<void> {
    const previous = new Map(this.values);
    this.values.clear();
    return this.enqueue(
      () => this.backend.clear(),
      () => {
        for (const [k, v] of previous) if (!this.values.has(k)) this.values.set(k, v);
      },
    );
  }

  /**
   * Reads the keys under `prefix` again from the backend, where another tab
   * of the device may have written them since this one loaded; this tab's
   * own writes reach the backend first, so none is undone.
   */
  async reloadPrefix(prefix: string): Promise<void> {
    await this.flush();
    const stored = await this.backend.loadAll();
    for (const k of [...this.values.keys()]) if (k.startsWith(prefix) && !Object.hasOwn(stored, k)) this.values.delete(k);
    for (const [k, v] of Object.entries(stored)) if (k.startsWith(prefix) && isStoredPref(v)) this.values.set(k, v);
  }

  /** Resolves once every write made so far has reached the backend (or failed). */
  async flush(): Promise<void> {
    await this.queue.catch(() => undefined);
  }

  private write(key: string, value: StoredPref, parts?: readonly string[]): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    if (parts) this.parts.set(value, parts);
    return this.enqueue(
      () => this.backend.put(key, value, parts),
      () => {
        // Undo only when no later write replaced the value meanwhile, so memory
        // keeps matching what is stored.
        if (this.values.get(key) === value) {
          if (previous) this.values.set(key, previous);
          else this.values.delete(key);
        }
      },
    );
  }

  private enqueue(op: () => Promise<void>, undo: () => void): Promise<void> {
    const before = this.queue.catch(() => undefined);
    const run = this.backend.ordersWrites ? op() : before.then(op);
    this.queue = this.backend.ordersWrites ? Promise.all([before, run.catch(() => undefined)]) : run;
    return run.catch((e: unknown) => {
      undo();
      throw e instanceof Error ? e : new Error(String(e));
    });
  }
}

function isStoredPref(v: unknown): v is StoredPref {
  if (!v || typeof v !== 'object') return false;
  const p = v as StoredPref;
  switch (p.t) {
    case 'bool':
      return typeof p.v === 'boolean';
    case 'int':
      return typeof p.v === 'number' && Number.isInteger(p.v);
    case 'double':
      return typeof p.v === 'number';
    case 'string':
      return typeof p.v === 'string';
    case 'stringList':
      return Array.isArray(p.v) && p.v.every((s) => typeof s === 'string');
    default:
      return false;
  }
}
