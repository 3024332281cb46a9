/*
 * Checks how stamped annotation files merge, take a page's save and migrate. The builders make
 * files holding only masks, and `shown` reduces a result to each mask's id and x plus the
 * tombstone ids, so the tables compare short strings. Merges are settled by `newerOf` and saves
 * are stamped by a counter, and since `shown` omits stamps, tests about them read them separately.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './pdf_annotation_models';
import { applyPageSave, listsOf, mergeAnnotationFiles, migrateAnnotationFile, type StampedItem } from './pdf_annotation_stamps';

// The tie rule of the record sync, as the service hands it in.
const newerOf = (a: StampedItem, b: StampedItem): StampedItem => {
  if (a.at !== b.at) return a.at > b.at ? a : b;
  if ((a.value === null) !== (b.value === null)) return a.value === null ? a : b;
  // Two live items at one stamp are settled by their JSON text, not by argument order, so devices
  // merging from opposite sides agree; with equal texts either pick is the same.
  return JSON.stringify(a.value) >= JSON.stringify(b.value) ? a : b;
};

const mask = (id: string, x = 1) => ({ id, page: 1, x, y: 2, w: 3, h: 4 });
/** A file with masks stamped as given, and tombstones. */
const file = (masks: [string, number, number?][], deleted: Record<string, number> = {}): JsonMap => ({
  strokes: [],
  notes: [],
  masks: masks.map(([id, , x]) => mask(id, x)),
  images: [],
  stampsVersion: 1,
  stamps: Object.fromEntries(masks.map(([id, at]) => [`masks:${id}`, at])),
  deleted: Object.fromEntries(Object.entries(deleted).map(([id, at]) => [`masks:${id}`, at])),
});
const shown = (m: JsonMap) => ({
  masks: listsOf(m).masks.map((x) => `${String(x.id)}@${String(x.x)}`),
  deleted: Object.keys(m.deleted as object).map((k) => k.slice(6)),
});

describe('two copies merge item by item', () => {
  // The last pair is [localChanged, remoteBehind]. Both are true when each side lacks something:
  // with only a here and only b there, b is new to the device and a to the server. Unstamped masks
  // count as stamp 0, and with no tombstone on either side nothing can remove them.
  it.each([
    ['a mask only here is kept and sent', file([['a', 5]]), file([]), { masks: ['a@1'], deleted: [] }, [false, true]],
    ['a mask only there comes in', file([]), file([['b', 5]]), { masks: ['b@1'], deleted: [] }, [true, false]],
    ["each side's new mask: both", file([['a', 5]]), file([['b', 6]]), { masks: ['a@1', 'b@1'], deleted: [] }, [true, true]],
    ['the later change of a mask wins, here', file([['a', 9, 7]]), file([['a', 5, 8]]), { masks: ['a@7'], deleted: [] }, [false, true]],
    ['the later change of a mask wins, there', file([['a', 5, 7]]), file([['a', 9, 8]]), { masks: ['a@8'], deleted: [] }, [true, false]],
    ['a later deletion there removes it', file([['a', 5]]), file([], { a: 6 }), { masks: [], deleted: ['a'] }, [true, false]],
    ['a later change here beats an older deletion there', file([['a', 7]]), file([], { a: 6 }), { masks: ['a@1'], deleted: [] }, [false, true]],
    ['at the same stamp the deletion wins', file([['a', 6]]), file([], { a: 6 }), { masks: [], deleted: ['a'] }, [true, false]],
    ['a later change there beats an older removal here', file([], { a: 6 }), file([['a', 7, 5]]), { masks: ['a@5'], deleted: [] }, [true, false]],
    [
      'copies of an older version (no stamps) keep every mask of both',
      migrateAnnotationFile({ masks: [mask('a')] }),
      migrateAnnotationFile({ masks: [mask('b')] }),
      { masks: ['a@1', 'b@1'], deleted: [] },
      [true, true],
    ],
    ['the same copy: nothing to do', file([['a', 5]]), file([['a', 5]]), { masks: ['a@1'], deleted: [] }, [false, false]],
  ])('%s', (_, local, remote, want, [localChanged, remoteBehind]) => {
    const m = mergeAnnotationFiles(local, remote, newerOf);
    expect([shown(m.file), m.localChanged, m.remoteBehind]).toEqual([want, localChanged, remoteBehind]);
  });

  it('a removal here that lost to a later change there is counted, so the device is told; one that held is not', () => {
    expect(mergeAnnotationFiles(file([], { a: 6 }), file([['a', 7]]), newerOf).removalsLost).toBe(1);
    expect(mergeAnnotationFiles(file([], { a: 8 }), file([['a', 7]]), newerOf).removalsLost).toBe(0);
    // A live mask here loses to a tombstone there: the local file changes, but no removal was
    // undone, so the count stays 0.
    expect(mergeAnnotationFiles(file([['a', 5]]), file([], { a: 6 }), newerOf).removalsLost).toBe(0);
  });

  it('no server copy yet: a file with items is sent, an empty one is not', () => {
    expect(mergeAnnotationFiles(file([['a', 5]]), null, newerOf).remoteBehind).toBe(true);
    expect(mergeAnnotationFiles(file([]), null, newerOf).remoteBehind).toBe(false);
  });
});

describe("a page's save is its own changes against what it showed", () => {
  // Shared by the whole block and never reset, so exact stamps depend on earlier calls; the tests
  // assert only stamps that the replaced version decides.
  let t = 100;
  // Over stamp 6 the counter's own value (101 or more) is used; over 10 000 the result is 10 001.
  // Without the second operand, a change to a version stamped far ahead would lose to that version
  // in the next merge.
  const stamp = (replaces: number) => Math.max((t += 1), replaces + 1);
  const page = (...masks: [string, number?][]): JsonMap => ({ strokes: [], notes: [], masks: masks.map(([id, x]) => mask(id, x)), images: [] });
  const stampOf = (m: JsonMap, id: string) => (m.stamps as Record<string, number>)[`masks:${id}`] ?? (m.deleted as Record<string, number>)[`masks:${id}`];

  // Each row gives the lists last shown, the lists saved and the file as it now stands. With a
  // tombstone at 6 in the file, a mask saved with the x it was shown with is no change, so the
  // tombstone stays; one moved from x 1 to 9 is the page's own change, stamped above 6, and lives
  // again.
  it.each([
    ['a new mask is taken', file([['a', 5]]), page(['a'], ['n']), file([['a', 5]]), { masks: ['a@1', 'n@1'], deleted: [] }],
    ['a mask removed on the page becomes a tombstone', file([['a', 5]]), page(), file([['a', 5]]), { masks: [], deleted: ['a'] }],
    [
      'a mask another device added meanwhile stays, though the page never showed it',
      file([['a', 5]]),
      page(['a']),
      file([
        ['a', 5],
        ['b', 6],
      ]),
      { masks: ['a@1', 'b@1'], deleted: [] },
    ],
    [
      'a mask another device deleted meanwhile stays deleted when the page left it as it was',
      file([['a', 5]]),
      page(['a']),
      file([], { a: 6 }),
      { masks: [], deleted: ['a'] },
    ],
    ['a mask the page moved after another device deleted it lives on', file([['a', 5]]), page(['a', 9]), file([], { a: 6 }), { masks: ['a@9'], deleted: [] }],
  ])('%s', (_, was, saved, current, want) => {
    expect(shown(applyPageSave(was, saved, current, stamp))).toEqual(want);
  });

  it('a changed mask is stamped after the version it replaces, however far ahead that stamp is; an unchanged one keeps its stamp', () => {
    const current = file([
      ['a', 10_000],
      ['b', 50],
    ]);
    const out = applyPageSave(current, page(['a', 9], ['b']), current, stamp);
    expect([stampOf(out, 'a'), stampOf(out, 'b')]).toEqual([10_001, 50]);
    // The first save left `current` unaltered, so a is still at 10 000; a tombstone stamped lower
    // would lose to the old mask in a merge.
    const removed = applyPageSave(current, page(['b']), current, stamp);
    expect(stampOf(removed, 'a')).toBe(10_001);
  });
});

describe("the stored file's migrations", () => {
  it('an annotation file of the version before stamps loads with every item, stamped 0, and nothing deleted', () => {
    const old = {
      itemId: 'yl_kangjun',
      updatedAt: '2026-01-02T03:04:05.000',
      strokes: [{ id: 's1', page: 1, color: 4278190080, width: 2, points: [[1, 2]] }],
      notes: [{ id: 'n1', page: 2, x: 1, y: 1, text: '重点' }],
      masks: [mask('m1')],
      images: [{ id: 'i1', page: 1, x: 0, y: 0, w: 10, h: 10, path: '/a.png' }],
    };
    const m = migrateAnnotationFile(old);
    expect(m).toEqual({ ...old, stampsVersion: 1, stamps: {}, deleted: {} });
    // The merge writes out a 0 for each item, where migration left `stamps` empty, so only the
    // four lists are compared with the old file.
    expect(mergeAnnotationFiles(m, null, newerOf).file).toMatchObject({ strokes: old.strokes, notes: old.notes, masks: old.masks, images: old.images });
  });

  it('a file of the current version is read as it is; stamps that are no numbers read as none', () => {
    // 'x' is not a number, so its key is dropped. -3 is a number below the range, so its key stays
    // with stamp 0; dropping it would lose the tombstone itself, not just its time.
    const m = { masks: [mask('a')], stampsVersion: 1, stamps: { 'masks:a': 7, 'masks:b': 'x' }, deleted: { 'masks:c': -3 } };
    expect(migrateAnnotationFile(m)).toEqual({ ...m, stamps: { 'masks:a': 7 }, deleted: { 'masks:c': 0 } });
  });
});
