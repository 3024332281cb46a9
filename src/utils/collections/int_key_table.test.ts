/*
 * Fills the table along three sizing paths and checks that lookups, size and iteration survive the
 * rehashing, that a repeated key overwrites its value, and that clearing forgets it.
 */
import { describe, expect, it } from 'vitest';
import { IntKeyTable } from './int_key_table';

describe('IntKeyTable', () => {
  it.each([
    ['grown a doubling at a time', 0],
    ['made its size at once', 5000],
    ['made too small at first', 100],
  ])('finds every key when %s', (_name, reserved) => {
    const t = new IntKeyTable<string>();
    t.reserve(reserved);
    // Keys that share low bits probe past each other.
    const keys = Array.from({ length: 5000 }, (_, i) => (i * 1024 + (i % 7)) & 0x3fffffff);
    keys.forEach((k, i) => t.set(k, `v${i}`));
    expect(t.size).toBe(5000);
    keys.forEach((k, i) => expect(t.get(k)).toBe(`v${i}`));
    // No stored key is 3: i = 0 gives 0 and i = 1 already gives 1025, so this probe has to end at
    // an empty place.
    expect(t.get(3)).toBeUndefined();
    expect([...t.entries()].length).toBe(5000);
  });

  it('keeps the later of two values under one key, also across a reserve', () => {
    const t = new IntKeyTable<string>();
    t.set(7, 'first');
    t.reserve(10_000);
    t.set(7, 'later');
    expect(t.get(7)).toBe('later');
    expect(t.size).toBe(1);
    t.clear();
    expect(t.get(7)).toBeUndefined();
  });
});
