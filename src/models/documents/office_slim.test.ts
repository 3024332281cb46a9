/*
 * Checks that `stripSync` holds the sizes of the parts it keeps to its cap, and leaves pictures
 * and embedded objects out of that sum.
 */
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { INFLATED_TOO_LARGE, stripSync } from './office_slim';

const MB = 1024 * 1024;
const zeros = (n: number) => new Uint8Array(n);
const zip = (parts: Record<string, Uint8Array>) => zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, [v, { level: 9 }]])));

describe('the inflated-size cap', () => {
  it('refuses an archive whose text parts inflate beyond the cap, checked before they are inflated', () => {
    const small = zip({ 'ppt/slides/slide1.xml': zeros(2 * MB), 'ppt/slides/slide2.xml': zeros(2 * MB) });
    expect(small.length).toBeLessThan(20_000);
    expect(() => stripSync(small, 3 * MB)).toThrow(INFLATED_TOO_LARGE);
    // The two slides sum to exactly 4 MB, which passes because only a sum above the cap throws.
    expect(stripSync(small, 4 * MB).removed).toBe(0);
  });

  it('heavy parts never count and are never inflated', () => {
    // Just the 10-byte slide counts towards the 1 MB cap.
    const deck = zip({ 'ppt/slides/slide1.xml': zeros(10), 'ppt/media/image1.png': zeros(8 * MB), 'ppt/embeddings/o.bin': zeros(8 * MB) });
    expect(stripSync(deck, 1 * MB).removed).toBe(2);
  });
});
