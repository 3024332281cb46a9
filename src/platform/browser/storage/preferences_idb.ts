// Preferences in IndexedDB: one object store, key = preference key, value = the
// stored entry. A write settles only when its transaction does, so a caller
// never believes a value is saved when it is not.
import type { PreferencesBackend, StoredPref } from '../../storage/preferences';

const STORE = 'prefs';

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

  constructor(readonly dbName = 'zlt_prefs') {}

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
        keys.result.forEach((k, i) => {
          if (typeof k === 'string') out[k] = values.result[i] as StoredPref;
        });
        resolve(out);
      };
      tx.onabort = () => reject(tx.error ?? new DOMException('preferences read aborted', 'AbortError'));
    });
  }

  put(key: string, value: StoredPref): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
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
