/*
 * Checks that versions are ordered by stamp first, by update time only when neither has a stamp,
 * and that a deletion holds against an edit of the same stamp.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, editBeatsDeletion } from './version_order';

describe('the order of two versions of a document', () => {
  it.each([
    ['the later stamp', { stamp: 2000 }, { stamp: 1000 }, 1],
    [
      'the stamp, whatever the local update texts say (another time zone)',
      { stamp: 2000, updated_at: '2026-01-01T01:00:00.000' },
      { stamp: 1000, updated_at: '2026-01-01T09:00:00.000' },
      1,
    ],
    ['any stamp over none (a version from before stamps)', { stamp: 1 }, { updated_at: '2030-01-01T00:00:00.000' }, 1],
    ['two versions without stamps: their update times', { updated_at: '2026-01-02T00:00:00.000' }, { updated_at: '2026-01-01T00:00:00.000' }, 1],
    ['the same stamp: neither', { stamp: 5 }, { stamp: 5 }, 0],
  ])('%s', (_label, a, b, sign) => {
    // compareVersions returns a difference, such as 1000 for stamps 2000 and 1000, so only its
    // sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the two must flip the sign. For a tie -sign is -0, which toBe tells apart from 0;
    // `|| 0` makes both sides plain 0.
    expect(Math.sign(compareVersions(b, a)) || 0).toBe(-sign || 0);
  });

  it.each([
    ['a later edit beats a deletion', { stamp: 11 }, { stamp: 10, is_deleted: true }, true],
    ['an earlier edit does not', { stamp: 9 }, { stamp: 10, is_deleted: true }, false],
    ["an edit at the deletion's stamp does not: the deletion wins a tie", { stamp: 10 }, { stamp: 10, is_deleted: true }, false],
  ])('%s', (_label, edit, deletion, beats) => {
    expect(editBeatsDeletion(edit, deletion)).toBe(beats);
  });
});
