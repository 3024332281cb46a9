/*
 * Pins the file stems made from document keys and the conversion of annotations from whole-column
 * scroll coordinates to points on single pages. The conversion gets the page rectangles, the old
 * file, the page sizes and a fixed time, so its output can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { fileStem, migrateLegacyScrollAnnotations } from './pdf_scroll_legacy';

const NOW = new Date(2026, 0, 1, 9, 0, 0);

describe('file stems', () => {
  it.each([
    ['abc.pdf', 'abc.pdf'],
    ['a/b', 'a_b_3a8e75c1'],
    ['课件 1.pdf', '课件_1.pdf_69e79fcc'],
    ['', 'pdf'],
    ['x'.repeat(96), 'x'.repeat(96)],
    ['../../etc/passwd', '.._.._etc_passwd_'],
  ])('%s → %s', (key, stem) => {
    // An expected stem ending in an underscore marks the row whose hash is not spelled out; it is
    // matched by pattern, the others exactly.
    if (stem.endsWith('_')) expect(fileStem(key)).toMatch(/^\.\._\.\._etc_passwd_[0-9a-f]{8}$/);
    else expect(fileStem(key)).toBe(stem);
  });

  it('cuts a long key to 96 characters and adds the hash of the whole key', () => {
    expect(fileStem('y'.repeat(97))).toMatch(new RegExp(`^y{96}_[0-9a-f]{8}$`));
    // The emoji is two UTF-16 units, each replaced by an underscore; the third underscore
    // separates the hash.
    expect(fileStem('😀')).toMatch(/^___[0-9a-f]{8}$/);
  });
});

describe('legacy conversion', () => {
  // Two pages laid out 100 wide, 141 tall, gap 4; each 200 × 282 points: scale 2.
  const rects = [
    { left: 0, top: 0, right: 100, bottom: 141 },
    { left: 0, top: 145, right: 100, bottom: 286 },
  ];
  const sizes = [
    { width: 200, height: 282 },
    { width: 200, height: 282 },
  ];

  it('moves every element to its page in points and keeps its other keys', () => {
    const out = migrateLegacyScrollAnnotations(
      rects,
      {
        version: 1,
        extra: true,
        strokes: [
          {
            id: 's',
            strokeWidth: 1.5,
            points: [
              [10, 150, 0.5, 0.2],
              [20, 160],
            ],
          },
          { id: 'dot', points: [[5, 5]] },
          { id: 'bad', points: [[5, 5], [6]] },
          'not a map',
        ],
        notes: [{ id: 'n', x: 10, y: 143, fontSize: 10, text: 't' }],
        masks: [{ id: 'm', x: 0, y: 130, width: 40, height: 30 }],
        images: [{ id: 'i' }],
      },
      sizes,
      NOW,
    );
    expect(Object.keys(out)).toEqual(['version', 'strokes', 'notes', 'masks', 'images', 'migratedFrom', 'updatedAt']);
    // The point (10, 150) lies 5 below the top of page 2 at 145, giving (20, 10) at scale 2. The
    // width doubles too, while a point's third and fourth values pass through. The one-point
    // stroke, the one with a malformed point and the string are left out.
    expect(out.strokes).toEqual([
      {
        id: 's',
        strokeWidth: 3,
        pageNumber: 2,
        points: [
          [20, 10, 0.5, 0.2],
          [40, 30],
        ],
      },
    ]);
    // y 143 is in the gap, 2 from either page, and goes to the earlier one; its y of 286 therefore
    // lies beyond the page height of 282.
    expect(out.notes).toEqual([{ id: 'n', x: 20, y: 286, fontSize: 20, text: 't', pageNumber: 1 }]);
    // The mask's centre (y 145) lies on page 2.
    expect(out.masks).toEqual([{ id: 'm', x: 0, y: -30, width: 80, height: 60, pageNumber: 2 }]);
    expect(out.images).toEqual([{ id: 'i', x: 0, y: 0, width: 400, height: 300, pageNumber: 1 }]);
    expect([out.migratedFrom, out.updatedAt]).toEqual([1, '2026-01-01T09:00:00.000+00:00']);
  });

  it('keeps a stroke that runs onto the next page on the page it starts on', () => {
    const out = migrateLegacyScrollAnnotations(
      rects,
      {
        strokes: [
          {
            points: [
              [0, 140],
              [0, 200],
            ],
          },
        ],
      },
      sizes,
      NOW,
    );
    // The second point keeps page 1's origin, so its y of 400 exceeds the page height instead of
    // being clamped or split off.
    expect(out.strokes).toEqual([
      {
        pageNumber: 1,
        strokeWidth: 6,
        points: [
          [0, 280],
          [0, 400],
        ],
      },
    ]);
  });

  // Absent lists are accepted, as the test above shows, but a present value of the wrong type must
  // throw instead of passing for an empty list.
  it.each([
    ['strokes', { strokes: {} }],
    ['points', { strokes: [{ points: 'x' }] }],
    ['masks', { masks: 1 }],
  ])('fails when %s is not a list', (_n, m) => {
    expect(() => migrateLegacyScrollAnnotations(rects, m, sizes, NOW)).toThrow();
  });
});
