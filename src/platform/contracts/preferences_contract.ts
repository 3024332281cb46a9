// Behaviour every preferences backend must show, run against each platform.
import { describe, expect, it } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPref } from '../storage/preferences';

/**
 * The contract knows storage only through these three calls, so reopen and failing take an earlier
 * backend to find the same data. Each must share that storage, not copy it, or the checks after a
 * reload prove nothing.
 */
export interface PreferencesHarness {
  /** A fresh, empty backend. */
  create(): Promise<PreferencesBackend>;
  /** A new backend over the same storage, as after a reload. */
  reopen(previous: PreferencesBackend): Promise<PreferencesBackend>;
  /** A backend over the same storage whose next write fails. */
  failing(previous: PreferencesBackend): Promise<PreferencesBackend>;
}

export function preferencesContract(name: string, h: PreferencesHarness): void {
  describe(`preferences contract: ${name}`, () => {
    it('keeps every type across a reload', async () => {
      const b = await h.create();
      const p = await Preferences.load(b);
      await p.setBool('b', true);
      await p.setInt('i', 42);
      // JavaScript has one number type, so 3 saved as a double looks just like an integer. Storage
      // has to keep the type beside the value, or getInt('d') below would answer 3.
      await p.setDouble('d', 3);
      await p.setDouble('d2', 2.5);
      await p.setString('s', '知岚堂');
      // The empty middle item shows whether a backend drops or merges empty strings when it stores
      // a list.
      await p.setStringList('l', ['a', '', '心力衰竭']);

      const q = await Preferences.load(await h.reopen(b));
      expect(q.getBool('b')).toBe(true);
      expect(q.getInt('i')).toBe(42);
      // A double stays a double even when it holds a whole number.
      expect(q.getInt('d')).toBeNull();
      expect(q.getDouble('d')).toBe(3);
      expect(q.getDouble('d2')).toBe(2.5);
      expect(q.getString('s')).toBe('知岚堂');
      expect(q.getStringList('l')).toEqual(['a', '', '心力衰竭']);
      // Sorted because the contract promises the set of keys here, not their order.
      expect(q.keys().sort()).toEqual(['b', 'd', 'd2', 'i', 'l', 's']);
    });

    it('answers null for a missing key or another type', async () => {
      const p = await Preferences.load(await h.create());
      // The text '1' could be parsed as a number or a flag, so a getter that converts instead of
      // checking the stored type fails here.
      await p.setString('s', '1');
      const cases: [string, unknown][] = [
        ['getBool', p.getBool('s')],
        ['getInt', p.getInt('s')],
        ['getDouble', p.getDouble('s')],
        ['getStringList', p.getStringList('s')],
        ['missing', p.getString('nope')],
      ];
      for (const [label, v] of cases) expect(v, label).toBeNull();
    });

    it('removes and clears durably', async () => {
      const b = await h.create();
      const p = await Preferences.load(b);
      await p.setInt('a', 1);
      await p.setInt('b', 2);
      await p.remove('a');
      expect(p.containsKey('a')).toBe(false);
      // Loading from a reopened backend shows that the removal reached storage and not just the
      // memory of p.
      const q = await Preferences.load(await h.reopen(b));
      expect(q.keys()).toEqual(['b']);
      await q.clear();
      const r = await Preferences.load(await h.reopen(b));
      expect(r.keys()).toEqual([]);
    });

    it('reports a failed write and keeps the previous value', async () => {
      const b = await h.create();
      const p = await Preferences.load(b);
      await p.setString('k', 'old');
      const f = await Preferences.load(await h.failing(b));
      await expect(f.setString('k', 'new')).rejects.toThrow();
      // The failed value must not stay in memory either: f has to answer what storage still holds.
      expect(f.getString('k')).toBe('old');
      const q = await Preferences.load(await h.reopen(b));
      expect(q.getString('k')).toBe('old');
    });

    it('keeps the last of many quick writes', async () => {
      const b = await h.create();
      const p = await Preferences.load(b);
      // All 20 writes start before any is awaited, with values 0 to 19. The one started last must
      // win, so a backend that lets writes overtake each other could leave a value other than 19.
      await Promise.all(Array.from({ length: 20 }, (_, i) => p.setInt('n', i)));
      const q = await Preferences.load(await h.reopen(b));
      expect(q.getInt('n')).toBe(19);
    });

    it('ignores stored entries of an unknown shape', async () => {
      const b = await h.create();
      await b.put('ok', { t: 'int', v: 1 });
      // Written straight to the backend, past the setters. The tag says int but 1.5 is no whole
      // number, so loading must skip this entry and still keep 'ok'.
      await b.put('bad', { t: 'int', v: 1.5 } as StoredPref);
      const p = await Preferences.load(await h.reopen(b));
      expect(p.keys()).toEqual(['ok']);
    });
  });
}
