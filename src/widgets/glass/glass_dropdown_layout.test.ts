/*
 * Checks the dropdown's placement arithmetic and the multi-select set helpers as pure functions,
 * with no DOM. The dropdown cases go through one helper that lays overrides over a wide 1200 × 800
 * base, so each table row names only what differs. Expected values are often left as sums to show
 * which paddings and gaps they contain. The multi-select cases call their functions directly,
 * because that panel has its own fixed width and rules.
 */
import { describe, expect, it } from 'vitest';
import {
  allSelected,
  dropdownGeometry,
  multiPanelPlacement,
  selectAllLabel,
  spotlightRect,
  toggleAll,
  toggleValue,
  type DropdownOpenInput,
} from './glass_dropdown_layout';

/**
 * Its bottom is at 140, which leaves 644 below and 92 above in the base overlay, and its centre at
 * 120 is well to the left. By default a menu therefore opens below with left edges aligned.
 */
const face = { left: 100, top: 100, width: 40, height: 40 };
/**
 * A 30 wide label needs 30 + 14 + 36 = 80 on a wide screen, under the default 160, so these
 * entries add height without affecting the default width.
 */
const plain = (n: number, labelWidth = 30) => Array.from({ length: n }, () => ({ labelWidth, hasIcon: false }));

/**
 * The merge is shallow, so a row changing one side of the face must spread the rest. screenWidth
 * picks the size class and overlayWidth limits the position, which is why narrow rows set both.
 */
function open(over: Partial<DropdownOpenInput>): ReturnType<typeof dropdownGeometry> {
  return dropdownGeometry({ face, overlayWidth: 1200, overlayHeight: 800, topInset: 0, screenWidth: 1200, entries: plain(3), ...over });
}

describe('dropdown menu size', () => {
  // In the overlay-limit row the label asks for 500 + 22 + 44 = 566, and 300 − 24 = 276 wins. The
  // grid row leaves screenWidth wide, so its cells stay 36 and its 156 exceeds the 100 overlay.
  it.each<[string, Partial<DropdownOpenInput>, number]>([
    ['narrow default width becomes 216', { screenWidth: 400, overlayWidth: 400 }, 216],
    ['narrow width 200 stays 200', { screenWidth: 400, overlayWidth: 400, menuWidth: 200 }, 200],
    ['wide default width stays 160', {}, 160],
    // 200 label + 22 icon + 14 gap + 22 check + 44 padding
    ['a wide label with an icon widens a narrow menu', { screenWidth: 400, overlayWidth: 400, entries: [{ labelWidth: 200, hasIcon: true }] }, 302],
    // 150 + 14 check + 36 padding
    ['a wide label widens a wide menu', { entries: [{ labelWidth: 150, hasIcon: false }] }, 200],
    ['the width never passes the overlay less 24', { screenWidth: 400, overlayWidth: 300, entries: [{ labelWidth: 500, hasIcon: false }] }, 276],
    ['matchButtonWidth takes the face width', { matchButtonWidth: true, face: { ...face, width: 250 } }, 250],
    ['a grid is columns × cell + padding, uncapped', { columns: 4, overlayWidth: 100 }, 4 * 36 + 12],
    ['a narrow grid uses the larger cell', { columns: 4, screenWidth: 400, overlayWidth: 400 }, 4 * 52 + 16],
  ])('%s', (_name, over, width) => {
    expect(open(over).width).toBe(width);
  });

  it.each<[string, Partial<DropdownOpenInput>, number]>([
    ['no entries: the padding alone (wide)', { entries: [] }, 12],
    ['no entries: the padding alone (narrow)', { entries: [], screenWidth: 400, overlayWidth: 400 }, 20],
    ['twenty default entries, wide', { entries: plain(20) }, 652],
    ['default height 32 is 48 on a narrow screen', { entries: plain(2), screenWidth: 400, overlayWidth: 400 }, 2 * 48 + 20],
    ['other heights grow by 1.35 on a narrow screen', { entries: plain(2), itemHeight: 40, screenWidth: 400, overlayWidth: 400 }, 2 * 54 + 20],
    ['a grid rounds rows up', { entries: plain(10), columns: 4 }, 3 * 36 + 12],
  ])('content height: %s', (_name, over, h) => {
    // Compared with a tolerance because the 1.35 factor has no exact binary form.
    expect(open(over).contentHeight).toBeCloseTo(h, 6);
  });

  it('caps twenty entries at maxMenuHeight 320, or the room there is', () => {
    expect(open({ entries: plain(20), maxMenuHeight: 320 }).heightCap).toBe(320);
    // face bottom 140, overlay 400: 244 below
    expect(open({ entries: plain(20), maxMenuHeight: 320, overlayHeight: 400 }).heightCap).toBe(244);
    // without maxMenuHeight the cap is all the room on that side
    expect(open({ entries: plain(20) }).heightCap).toBe(800 - 140 - 16);
  });

  // The entries are empty because even one plain entry needs 80 and would widen the menu past the
  // limit. The limit itself, 70, is not compact.
  it('is compact below 70: centred labels only', () => {
    expect(open({ menuWidth: 60, entries: [] }).compact).toBe(true);
    expect(open({ menuWidth: 70, entries: [] }).compact).toBe(false);
  });
});

describe('dropdown menu placement', () => {
  // The last number is the distance from the overlay's top when opening below and from its bottom
  // when opening above. Five entries want 5 × 32 + 12 = 172, more than the 44 or 84 below.
  it.each<[string, Partial<DropdownOpenInput>, boolean, number]>([
    ['room below: below', {}, false, 100 + 40 + 6],
    // face at 700..740 of 800: 44 below, 692 above
    ['no room below, more above: above', { face: { ...face, top: 700 }, entries: plain(5) }, true, 800 - 700 + 6],
    // face at 60..100 of 200 with inset 40: 84 below, 12 above
    ['no room below but less above: still below', { face: { ...face, top: 60 }, overlayHeight: 200, topInset: 40, entries: plain(5) }, false, 106],
  ])('%s', (_name, over, above, anchor) => {
    const g = open(over);
    expect(g.openAbove).toBe(above);
    expect(g.vertical).toEqual(above ? { kind: 'bottom', bottom: anchor } : { kind: 'top', top: anchor });
  });

  // The face ends at 60, leaving 24 below and 12 above, so the floor of 60 decides the cap.
  it('gives at least 60 when neither side has it, and the content scrolls', () => {
    const g = open({ face: { ...face, top: 20 }, overlayHeight: 100, topInset: 0, entries: plain(10) });
    expect(g.heightCap).toBe(60);
  });

  // In the overflow row the face centre, 130, is left of 150, but 120 + 200 passes 284, so the
  // right edge is used. The offset 300 − 140 = 160 is then clamped to 300 − 200 − 12 = 88, which
  // puts the menu's left edge at 12.
  it.each<[string, Partial<DropdownOpenInput>, unknown]>([
    ['a face right of centre: right edges line up', { face: { left: 900, top: 10, width: 40, height: 40 } }, { kind: 'right', right: 1200 - 940 }],
    ['a face at the right edge keeps 12 from it', { face: { left: 1190, top: 10, width: 10, height: 40 } }, { kind: 'right', right: 12 }],
    ['a face at the left: left edges line up', { face: { left: 40, top: 10, width: 40, height: 40 } }, { kind: 'left', left: 40 }],
    ['a face at the very left keeps 12', { face: { left: 2, top: 10, width: 40, height: 40 } }, { kind: 'left', left: 12 }],
    // the menu would pass the right edge although the face is left of centre; clamped to stay 12 inside
    [
      'a left face whose menu would overflow goes right',
      { overlayWidth: 300, screenWidth: 300, face: { left: 120, top: 10, width: 20, height: 20 }, menuWidth: 200 },
      { kind: 'right', right: 88 },
    ],
    ['matchButtonWidth is never clamped', { matchButtonWidth: true, face: { left: 4, top: 10, width: 100, height: 40 } }, { kind: 'left', left: 4 }],
  ])('%s', (_name, over, want) => {
    expect(open(over).horizontal).toEqual(want);
  });
});

describe('spotlight', () => {
  it('is the box shrunk by its padding', () => {
    expect(spotlightRect({ left: 0, top: 100, width: 400, height: 80 }, { left: 16, top: 4, right: 16, bottom: 4 })).toEqual({
      left: 16,
      top: 104,
      width: 368,
      height: 72,
    });
  });
});

describe('multi-select panel', () => {
  const items = ['a', 'b', 'c', 'd'].map((value) => ({ value }));

  // At top 10 the panel would end at 50 + 244 = 294, within the 860 limit, so it opens below at 50
  // + 8.
  it('estimates n × 48 + 52 and opens above near the bottom even with less room above', () => {
    // 4 items: 244. Face bottom 640 + 244 > 880 − 20 → above
    const p = multiPanelPlacement({ left: 20, top: 600, width: 80, height: 40 }, 400, 880, 4);
    expect(p.estimatedHeight).toBe(244);
    expect(p.openAbove).toBe(true);
    expect(p.vertical).toEqual({ kind: 'bottom', bottom: 880 - 600 + 8 });
    const q = multiPanelPlacement({ left: 20, top: 10, width: 80, height: 40 }, 400, 880, 4);
    expect(q.vertical).toEqual({ kind: 'top', top: 58 });
    // only 20 above, still above: the panel never compares
    expect(multiPanelPlacement({ left: 20, top: 20, width: 80, height: 40 }, 400, 200, 4).openAbove).toBe(true);
  });

  // The switch falls between 164 and 165: 164 + 220 is exactly 400 − 16 = 384, and one more no
  // longer fits. At 330 the raw right offset is −10, raised to 16.
  it.each([
    ['left edge lines up with room for 220 + 16', 164, { kind: 'left', left: 164 }],
    ['left edge is at least 16', 4, { kind: 'left', left: 16 }],
    ['within 236 of the right edge: right-aligned', 165, { kind: 'right', right: 400 - 165 - 80 }],
    ['right offset at least 16', 330, { kind: 'right', right: 16 }],
  ] as const)('%s', (_name, left, want) => {
    expect(multiPanelPlacement({ left, top: 10, width: 80, height: 40 }, 400, 800, 4).horizontal).toEqual(want);
  });

  // The set is filled in reverse to show that the order of ticking has no bearing on whether
  // everything counts as selected.
  it('"全部取消" when all are ticked empties the selection, then reads "全选"', () => {
    let set: Set<string> = new Set(['d', 'c', 'b', 'a']);
    expect(selectAllLabel(set, items, '全选', '全部取消')).toBe('全部取消');
    set = toggleAll(set, items);
    expect([...set]).toEqual([]);
    expect(selectAllLabel(set, items, '全选', '全部取消')).toBe('全选');
  });

  it('"全选" reports every value in item order', () => {
    // Starting from 'c' tells a set rebuilt from the items apart from one that is topped up, which
    // would give c, a, b, d. Spreading into an array matters, since toEqual on two sets ignores
    // order.
    expect([...toggleAll(new Set(['c']), items)]).toEqual(['a', 'b', 'c', 'd']);
  });

  // 'd' is missing here, yet the sizes are both 4, and size is what allSelected compares.
  it('counts a stray value: as many members as items reads "全部取消"', () => {
    const set = new Set(['a', 'b', 'c', 'zz']);
    expect(allSelected(set, items)).toBe(true);
    expect(selectAllLabel(set, items, '全选', '全部取消')).toBe('全部取消');
  });

  it('a row tap ticks or unticks and keeps insertion order', () => {
    const start = new Set(['c']);
    const once = toggleValue(start, 'a');
    expect([...once]).toEqual(['c', 'a']);
    expect([...toggleValue(once, 'c')]).toEqual(['a']);
    // The original set must be untouched, as toggleValue works on a copy.
    expect([...start]).toEqual(['c']);
  });
});
