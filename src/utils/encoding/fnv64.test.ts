/*
 * Checks the limb hash against fixed digests and against a BigInt version of the same hash. The
 * last group feeds one text piece by piece through a single hasher and expects the digest of the
 * whole, so state carried between updates is covered too.
 */
import { describe, expect, it } from 'vitest';
import { Fnv64, fnv64 } from './fnv64';

// The plain definition, byte by byte in BigInt, to check the limb arithmetic against.
function reference(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of new TextEncoder().encode(text)) h = ((h ^ BigInt(b)) * 0x100000001b3n) & 0xffffffffffffffffn;
  return h.toString(16);
}

describe('fnv64', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('of %j is %s', (text, want) => {
    expect(fnv64(text)).toBe(want);
  });

  it('agrees with the plain definition on longer and non-ASCII texts', () => {
    const texts = ['心力衰竭', 'mindmap_guest_内科学__心衰', '{"rootNode":{"id":"[#0a1b2]"}}'.repeat(40), '🙂\u0000\uffff'];
    for (const t of texts) expect(fnv64(t)).toBe(reference(t));
  });

  it('writes no leading zeros when the value is below 2^60', () => {
    // Search a few keys for a small hash rather than hard-coding one.
    let found: string | null = null;
    for (let i = 0; i < 5000 && !found; i++) {
      const h = fnv64(`session-${i}`);
      // Sixteen hex digits fill 64 bits, so a shorter result means the top digit was zero and has
      // been dropped.
      if (h.length < 16) found = h;
      expect(h).toBe(reference(`session-${i}`));
    }
    expect(found).not.toBeNull();
    expect(found!.startsWith('0')).toBe(false);
  });

  it.each([
    ['ASCII past one buffer', 'a'.repeat(70_000), 9_999],
    ['pairs across every buffer and slice edge', '🙂'.repeat(40_000), 7],
    ['lone surrogates', '\ud800x\udc00'.repeat(30_000), 65_536],
    ['mixed widths', '心a🙂\u0000'.repeat(25_000), 3],
  ])('in pieces gives the same as at once: %s', (_name, text, piece) => {
    const h = new Fnv64();
    for (let at = 0; at < text.length;) {
      // A cut can fall back one unit: over pairs, piece 7 first ends at 6. Pieces need at least
      // two units, since a piece of 1 at a pair would return the same place forever.
      const next = Fnv64.cut(text, at + piece);
      h.update(text, at, next);
      at = next;
    }
    expect(h.digest()).toBe(reference(text));
    expect(fnv64(text)).toBe(reference(text));
  });
});
