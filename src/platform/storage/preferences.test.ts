/*
 * Exercises the in-memory values of `Preferences` against what its backend holds. A backend whose
 * writes settle on command shows when each write starts, when a flush ends and what a failure
 * undoes. A plain memory backend serves the tests of two stores sharing data and of texts kept
 * with their pieces.
 */
import { describe, expect, it } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPref } from './preferences';
import { MemoryPreferencesBackend } from '../node/preferences_file';

/** Every put waits until the test lets it settle; `started` lists the keys the backend was given. */
class HeldBackend implements PreferencesBackend {
  readonly started: string[] = [];
  /**
   * Entries line up with `started`: index i settles the i-th write given to the backend, so
   * settling one not yet started throws.
   */
  private readonly pending: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(readonly ordersWrites: boolean) {}

  loadAll(): Promise<Record<string, StoredPref>> {
    return Promise.resolve({});
  }
  put(key: string): Promise<void> {
    this.started.push(key);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  remove(key: string): Promise<void> {
    // Goes through `put`, so a removal is listed and held like a write.
    return this.put(key);
  }
  clear(): Promise<void> {
    return this.put('*');
  }
  settle(i: number, error?: Error): void {
    if (error) this.pending[i].reject(error);
    else this.pending[i].resolve();
  }
}

/**
 * Lets chained promise callbacks run without a timer; a single microtask turn would not carry a
 * settled write through the queue's several links.
 */
const ticks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('Preferences writes while an earlier write is still in flight', () => {
  // A closing page gets no later task: only writes the backend was already given can land.
  it.each([
    ['a backend that keeps the order itself is given every write at once', true, ['a', 'b', 'c']],
    ['any other backend is given the next write only after the one before settled', false, ['a']],
  ])('%s', async (_, ordersWrites, startedAtOnce) => {
    const b = new HeldBackend(ordersWrites);
    const p = await Preferences.load(b);
    const writes = [p.setString('a', '1'), p.setInt('b', 2), p.remove('c')];
    await ticks();
    expect(b.started).toEqual(startedAtOnce);

    let flushed = false;
    const flush = p.flush().then(() => (flushed = true));
    // Without `ordersWrites`, settling 'a' and waiting lets 'b' start, so `settle(1)` then finds
    // its entry; the same holds for 'c'.
    for (let i = 0; i < 3; i++) {
      // The flush waits for every write made before it.
      expect(flushed).toBe(false);
      b.settle(i);
      await ticks();
    }
    await Promise.all([...writes, flush]);
    expect(flushed).toBe(true);
    expect(b.started).toEqual(['a', 'b', 'c']);
  });

  it('a failed write given at once undoes only its own value and holds up neither the others nor the flush', async () => {
    const b = new HeldBackend(true);
    const p = await Preferences.load(b);
    const first = p.setString('a', 'lost');
    const second = p.setString('b', 'kept');
    await ticks();
    b.settle(0, new Error('disk full'));
    b.settle(1);
    await expect(first).rejects.toThrow('disk full');
    await second;
    await p.flush();
    // 'a' had no earlier value, so undoing its write deletes the key and it reads null.
    expect([p.getString('a'), p.getString('b')]).toEqual([null, 'kept']);
  });
});

describe('two tabs over one store', () => {
  it('a tab reads again what another wrote and removed under a prefix, keeps its own later write and every other key', async () => {
    const store = new MemoryPreferencesBackend();
    const one = await Preferences.load(store);
    // Built with the constructor because `load` would replace the process-wide instance.
    const two = new Preferences(store, await store.loadAll());
    await one.setString('doc_a', 'one');
    await one.setString('doc_gone', 'x');
    await one.setString('other', 'one');
    await two.setString('doc_b', 'two');
    await two.setString('other', 'two');
    await two.remove('doc_gone');
    // Deliberately not awaited: `reloadPrefix` flushes before it reads the backend, so 'one again'
    // is already stored when the values come back.
    const mine = one.setString('doc_a', 'one again');
    await one.reloadPrefix('doc_');
    await mine;
    // 'other' lies outside the prefix, so this store still answers 'one' although the backend now
    // holds 'two'.
    expect(['doc_a', 'doc_b', 'doc_gone', 'other'].map((k) => one.getString(k))).toEqual(['one again', 'two', null, 'one']);
  });
});

describe('a text written from pieces', () => {
  it('keeps its pieces while that value is stored, and none once written whole or removed', async () => {
    const prefs = new Preferences(new MemoryPreferencesBackend());
    const pieces = ['{"si":"', '中心', '"}'];
    await prefs.setString('k', pieces.join(''), pieces);
    await prefs.setString('other', 'x');
    expect([prefs.getStringParts('k'), prefs.getStringParts('other'), prefs.getStringParts('none')]).toEqual([pieces, null, null]);
    // The same text again, but pieces belong to the stored value object, and this write makes a
    // new one without any.
    await prefs.setString('k', '{"si":"中心"}');
    expect(prefs.getStringParts('k')).toBeNull();
    await prefs.setString('k', pieces.join(''), pieces);
    await prefs.remove('k');
    expect(prefs.getStringParts('k')).toBeNull();
  });
});
