// Secrets in IndexedDB, each sealed with AES-GCM under one key that is itself
// stored as a non-extractable CryptoKey: script on the page can use it but
// never read its bytes, and the sealed values are useless elsewhere.
import type { SecretStore } from '../../credentials/secret_store';

const DB = 'zlt_secrets';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('indexedDB request failed'));
  });
}

export class IdbSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls that overlap share one open request.
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      // Runs only when the browser has no database of this name yet. Neither store has a key path,
      // so each put must pass its key.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('indexedDB.open failed'));
    });
    return this.db;
  }

  /**
   * Each call gets its own transaction, because IndexedDB commits one as soon as it has no pending
   * requests, and it would not outlive an await on Web Crypto.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    // First calls that overlap on one object share this lookup, so they cannot each make a key and
    // overwrite the other's.
    this.key ??= (async () => {
      const found = (await req((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req((await this.store(KEYS, 'readwrite')).put(made, MASTER));
      return made;
    })();
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await req((await this.store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    // AES-GCM authenticates what it decrypts: a value that was altered or sealed under another key
    // throws, and reads as null like a missing name.
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    // GCM must not repeat an IV under the same key, so each write draws 12 new random bytes and
    // stores them beside the data for read().
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    await req((await this.store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    await req((await this.store(VALUES, 'readwrite')).delete(name));
  }
}
