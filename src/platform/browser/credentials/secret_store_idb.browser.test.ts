/*
 * Checks that a secret written by one store object can be read by another, while the database
 * itself holds only its encrypted form and a key that refuses export. The store does the writing
 * and reading, and a helper opens the same database directly to see what was really kept there.
 */
import { describe, expect, it } from 'vitest';
import { IdbSecretStore } from './secret_store_idb';

function rawValue(name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open('zlt_secrets', 1);
    r.onsuccess = () => {
      const tx = r.result.transaction(['values', 'keys'], 'readonly');
      const v = tx.objectStore('values').get(name);
      const k = tx.objectStore('keys').get('master');
      // Complete fires only after both gets have succeeded, so both results are ready to read
      // here.
      tx.oncomplete = () => resolve({ value: v.result, key: k.result });
    };
    r.onerror = () => reject(r.error);
  });
}

describe('the browser credential store', () => {
  it('keeps a secret sealed under a key that cannot be exported, across store objects', async () => {
    await new IdbSecretStore().write('k1', 'sk-secret-9');
    expect(await new IdbSecretStore().read('k1')).toBe('sk-secret-9');
    const raw = (await rawValue('k1')) as { value: { data: ArrayBuffer }; key: CryptoKey };
    expect(new TextDecoder().decode(raw.value.data)).not.toContain('sk-secret-9');
    expect(raw.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', raw.key)).rejects.toThrow();
    await new IdbSecretStore().remove('k1');
    expect(await new IdbSecretStore().read('k1')).toBeNull();
  });
});
