/*
 * Drives newUniqueKeyId with callbacks that refuse chosen ids, to check its retry loop and its
 * wider fallback.
 */
import { describe, expect, it } from 'vitest';
import { newUniqueKeyId } from './node_id';

describe('newUniqueKeyId', () => {
  it('draws again until the id is free', () => {
    const seen: string[] = [];
    const id = newUniqueKeyId((x) => {
      seen.push(x);
      return seen.length < 6;
    });
    expect(seen).toHaveLength(6);
    expect(id).toBe(seen[5]);
    expect(id).toMatch(/^\[#[0-9a-f]{5}\]$/);
  });

  it('widens the key when the short space is taken', () => {
    // A short key is 8 characters long, so every short draw is refused.
    expect(newUniqueKeyId((x) => x.length === 8)).toMatch(/^\[#[0-9a-f]{12}\]$/);
  });
});
