// Preferences in IndexedDB: one object store, key = preference key, value = the
// stored entry. A write settles only when its transaction does, so a caller
// never believes a value is saved when it is not. The browser refuses a single
// value over about 127 MiB (a map's record passes that from a few hundred
// thousand topics), so a long text is kept in parts beside its entry, all
// written in the entry's own transaction.
import type { PreferencesBackend, StoredPref } from '../../storage/preferences';

const STORE = 'prefs';
/** Characters a part holds: two bytes each at most, well under the browser's limit for one value. */
export const PART_CHARS = 16 * 1024 * 1024;
// No preference key starts with a NUL; a key's parts sort together after this mark.
const PART_MARK = '\u0000part\u0000';
const partKey = (key: string, i: number) => `${PART_MARK}${key}\u0000${i}`;
const partsOf = (key: string) => IDBKeyRange.bound(`${PART_MARK}${key}\u0000`, `${PART_MARK}${key}\u0001`, false, true);

/** An entry whose text is kept in `parts` entries of its own. */
interface PartedPref {
  t: 'string';
  v: '';
  parts: number;
}

const isParted = (v: unknown): v is PartedPref => typeof v === 'object' && v !== null && typeof (v as PartedPref).parts === 'number';

function requestDone<T>(req: IDBOpenDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('indexedDB.open failed'));
  });
}

export class IdbPreferencesBackend implements PreferencesBackend {
  private db: Promise<IDBDatabase> | null = null;
  /** Read-write transactions over one store run in the order they were created. */
  readonly ordersWrites = true;

  constructor(
    readonly dbName = 'zlt_prefs',
    private readonly partChars = PART_CHARS,
  ) {}

  async loadAll(): Promise<Record<string, StoredPref>> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      // Both answers come from the same snapshot, in key order.
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        const out: Record<string, StoredPref> = {};
        const parts = new Map<string, string>();
        keys.result.forEach((k, i) => {
          if (typeof k === 'string' && k.startsWith(PART_MARK)) parts.set(k, values.result[i] as string);
        });
        keys.result.forEach((k, i) => {
          if (typeof k !== 'string' || k.startsWith(PART_MARK)) return;
          const value = values.result[i] as unknown;
          if (!isParted(value)) {
            out[k] = value as StoredPref;
            return;
          }
          const texts = Array.from({ length: value.parts }, (_, j) => parts.get(partKey(k, j)));
          // Parts are written in their entry's transaction; one missing would be a text cut short, so none is read.
          if (texts.every((t) => typeof t === 'string')) out[k] = { t: 'string', v: texts.join('') };
        });
        resolve(out);
      };
      tx.onabort = () => reject(tx.error ?? new DOMException('preferences read aborted', 'AbortError'));
    });
  }

  put(key: string, value: StoredPref): Promise<void> {
    return this.write((store) => {
      // The parts of an earlier, longer text go first: requests of a transaction run in order.
      store.delete(partsOf(key));
      if (typeof value.v !== 'string' || value.v.length <= this.partChars) {
        store.put(value, key);
        return;
      }
      const text = value.v;
      const count = Math.ceil(text.length / this.partChars);
      for (let i = 0; i < count; i++) store.put(text.slice(i * this.partChars, (i + 1) * this.partChars), partKey(key, i));
      store.put({ t: 'string', v: '', parts: count } satisfies PartedPref, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.write((store) => {
      store.delete(key);
      store.delete(partsOf(key));
    });
  }

  clear(): Promise<void> {
    return this.write((store) => store.clear());
  }

  /** Closes the connection; a later call opens a new one. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db.catch(() => null))?.close();
  }

  /** Runs one read-write transaction and settles when it commits or fails. */
  protected async write(op: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      // Strict: "complete" then means the data reached the disk, not just the OS.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      // A failed request reaches here before the abort, while tx.error is still unset.
      tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error ?? new DOMException('preferences write failed', 'UnknownError'));
      // An explicit abort() leaves tx.error null; it is still a failed write.
      tx.onabort = () => reject(tx.error ?? new DOMException('preferences write aborted', 'AbortError'));
      try {
        op(tx.objectStore(STORE));
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        reject(e);
        return;
      }
      // Committed now rather than after the requests' answers come back: a
      // page being reloaded or closed may not live to see them.
      try {
        tx.commit();
      } catch {
        // already aborted; onabort reports it
      }
    });
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const req = indexedDB.open(this.dbName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    const opened = requestDone<IDBDatabase>(req).then((db) => {
      // Let a newer version of the app upgrade the database, and reopen on the
      // next call after the browser closes the connection.
      db.onversionchange = () => {
        db.close();
        if (this.db === opened) this.db = null;
      };
      db.onclose = () => {
        if (this.db === opened) this.db = null;
      };
      return db;
    });
    opened.catch(() => {
      if (this.db === opened) this.db = null;
    });
    this.db = opened;
    return opened;
  }
}
