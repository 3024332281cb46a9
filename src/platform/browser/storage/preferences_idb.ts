// Preferences in IndexedDB: one object store, key = preference key, value = the
// stored entry. A write settles only when its transaction does, so a caller
// never believes a value is saved when it is not. The browser refuses a single
// value over about 127 MiB (a map's record passes that from a few hundred
// thousand topics), so a long text is kept in parts beside its entry, all
// written in the entry's own transaction: a part a task, each put issued from
// the one before's success (the page's input and frames go between them), the
// entry last, so a reader or a reload sees the old value or the new one whole.
import type { PreferencesBackend, StoredPref } from '../../storage/preferences';

const STORE = 'prefs';
/** Characters a part holds: two bytes each at most, well under the browser's limit for one value. */
export const PART_CHARS = 16 * 1024 * 1024;
/** Characters of a part joined from a text's pieces: the join and the put's copy of it are a few milliseconds. */
const JOINED_PART_CHARS = 2 * 1024 * 1024;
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

/** A write's requests, issued as it is stepped; each yielded one's success steps it on. */
export type WriteSteps = Iterator<IDBRequest, void>;

const isSteps = (v: unknown): v is WriteSteps => typeof v === 'object' && v !== null && typeof (v as WriteSteps).next === 'function';

const isParted = (v: unknown): v is PartedPref => typeof v === 'object' && v !== null && typeof (v as PartedPref).parts === 'number';

/**
 * A long text's parts of at most `size` characters, each made as it is asked for: from `pieces` (whose join is
 * `text`) a run of them joined, so a text held as the engine's chain of them is never copied whole; else cut from `text`.
 */
function* textParts(text: string, pieces: readonly string[] | undefined, size: number): Generator<string> {
  if (pieces === undefined || pieces.reduce((n, p) => n + p.length, 0) !== text.length) pieces = [text];
  let run: string[] = [];
  let units = 0;
  for (const piece of pieces) {
    if (units + piece.length > size && run.length > 0) {
      yield run.join('');
      run = [];
      units = 0;
    }
    if (piece.length <= size) {
      run.push(piece);
      units += piece.length;
      continue;
    }
    for (let at = 0; at < piece.length; at += size) yield piece.slice(at, at + size);
  }
  if (run.length > 0) yield run.join('');
}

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

  put(key: string, value: StoredPref, pieces?: readonly string[]): Promise<void> {
    const partChars = this.partChars;
    // A text given as pieces is put in shorter parts: each is joined in the task that puts it.
    const size = pieces === undefined ? partChars : Math.min(partChars, JOINED_PART_CHARS);
    return this.write(function* (store) {
      // The parts of an earlier, longer text go first: requests of a transaction run in order.
      store.delete(partsOf(key));
      if (typeof value.v !== 'string' || value.v.length <= size) {
        store.put(value, key);
        return;
      }
      let count = 0;
      for (const part of textParts(value.v, pieces, size)) yield store.put(part, partKey(key, count++));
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

  /**
   * Runs one read-write transaction and settles when it commits or fails. `op` issues its requests at once, or
   * answers steps that issue them: the first at once, each next one from the success of the request the one before yielded.
   */
  protected async write(op: (store: IDBObjectStore) => WriteSteps | unknown): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      // Strict: "complete" then means the data reached the disk, not just the OS.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      // A failed request reaches here before the abort, while tx.error is still unset.
      tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error ?? new DOMException('preferences write failed', 'UnknownError'));
      // An explicit abort() leaves tx.error null; it is still a failed write.
      tx.onabort = () => reject(tx.error ?? new DOMException('preferences write aborted', 'AbortError'));
      let steps: WriteSteps | null = null;
      const step = () => {
        let next: IteratorResult<IDBRequest, void>;
        try {
          if (steps === null) {
            const issued = op(tx.objectStore(STORE));
            steps = isSteps(issued) ? issued : [].values();
          }
          next = steps.next();
        } catch (e) {
          try {
            tx.abort();
          } catch {
            // already finished
          }
          reject(e);
          return;
        }
        if (!next.done) {
          next.value.addEventListener('success', step);
          return;
        }
        // Committed now rather than after the requests' answers come back: a
        // page being reloaded or closed may not live to see them.
        try {
          tx.commit();
        } catch {
          // already aborted; onabort reports it
        }
      };
      step();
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
