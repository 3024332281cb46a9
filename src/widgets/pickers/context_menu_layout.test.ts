/*
 * Pins down the arithmetic that places menu panels and the timing that closes sub-menus, without
 * drawing anything. A placed root panel is the input for placing its sub-menus, together with a
 * path of open row indices, the scroll offsets and the widths the panels were drawn at. The open
 * path itself is tested on the state object, with a fake clock installed before each of those
 * tests and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { estimateMenuHeight, MENU_DIVIDER, MindMapContextMenuState, placeRootMenu, placeSubMenus, type MindMapMenuItem } from './context_menu_layout';

const rows = (k: number): MindMapMenuItem[] => Array.from({ length: k }, (_, i) => ({ label: `行${i}` }));
const SCREEN = { width: 1280, height: 800 };

describe('menu height estimate', () => {
  // 12 for an empty panel, 32 per row and 9 per divider, so three rows and a divider give 12 + 96
  // + 9 = 117.
  it.each([
    [[], 12],
    [rows(3), 12 + 96],
    [[...rows(2), MENU_DIVIDER, ...rows(1)], 12 + 96 + 9],
  ])('%#: %d', (items, h) => expect(estimateMenuHeight(items)).toBe(h));
});

describe('root menu placement', () => {
  // 226 is the 2 px gap, the 212 px least width and the 12 px margin. At x 1054 the panel ends at
  // 1056 + 212 = 1268, exactly on the margin, and stays right; at 1055 it would end at 1269 and
  // turns left. On the 200 px screen turning left gives 100 - 214 = -114, which is raised to 12
  // while leftwards stays true.
  it.each([
    ['right of the point', { x: 100, y: 100 }, SCREEN, rows(3), { x: 102, y: 102, leftwards: false, origin: 'left top' }],
    [
      'left of a point within 226 of the right edge',
      { x: 1280 - 225, y: 100 },
      SCREEN,
      rows(3),
      { x: 1280 - 225 - 214, y: 102, leftwards: true, origin: 'right top' },
    ],
    ['just fits on the right at 226', { x: 1280 - 226, y: 100 }, SCREEN, rows(3), { x: 1280 - 224, y: 102, leftwards: false, origin: 'left top' }],
    ['lifted above the bottom margin', { x: 100, y: 790 }, SCREEN, rows(3), { x: 102, y: 800 - 108 - 12, leftwards: false, origin: 'left bottom' }],
    ['at the top margin when taller than the screen', { x: 100, y: 400 }, SCREEN, rows(40), { x: 102, y: 12, leftwards: false, origin: 'left top' }],
    [
      'at the left margin on a narrow screen',
      { x: 100, y: 100 },
      { width: 200, height: 800 },
      rows(1),
      { x: 12, y: 102, leftwards: true, origin: 'right top' },
    ],
  ])('%s', (_name, point, screen, items, want) => {
    const p = placeRootMenu(items, point, screen);
    expect({ x: p.x, y: p.y, leftwards: p.leftwards, origin: p.origin }).toEqual(want);
    // The screen less 12 px above and below, whatever the point or the number of rows.
    expect(p.maxHeight).toBe(screen.height - 24);
  });
});

describe('sub-menu placement', () => {
  // Path indices count the divider, so 乙 is row 2 and 空 is row 3.
  const items: MindMapMenuItem[] = [
    { label: '甲' },
    MENU_DIVIDER,
    { label: '乙', subItems: [{ label: '乙一', subItems: rows(2) }, ...rows(2)] },
    { label: '空', subItems: [] },
  ];

  // To the right, x is 102 + 212 - 4 = 310; y is 102 plus 6 of padding, a row of 32 and a divider
  // of 9, less 4, which is 145. From a parent at 1002 a sub-menu 210 wide would end at 1420, so it
  // goes left to 1002 - 210 + 4 = 796. A parent scrolled by 20 moves its sub-menu up by 20.
  it.each([
    ['to the right, 4 over the parent and 4 above its row', { x: 100, y: 100 }, [2], [{ x: 102 + 208, y: 102 + 6 + 32 + 9 - 4 }]],
    ['to the left of the parent with no room on the right', { x: 1000, y: 100 }, [2], [{ x: 1002 - 206, y: 102 + 43 }]],
    [
      'nested levels in turn',
      { x: 100, y: 100 },
      [2, 0],
      [
        { x: 310, y: 145 },
        { x: 310 + 206, y: 145 + 6 - 4 },
      ],
    ],
    ['none for a leaf, an empty list or a stale index', { x: 100, y: 100 }, [3], []],
    ['none past the list', { x: 100, y: 100 }, [9], []],
    ['beside its row in a scrolled parent', { x: 100, y: 300 }, [2], [{ x: 310, y: 302 + 43 - 20 }], [20]],
  ])('%s', (_name, point, path, want, scrolled: number[] = []) => {
    const root = placeRootMenu(items, point, SCREEN);
    expect(placeSubMenus(root, path, SCREEN, scrolled).map((p) => ({ x: p.x, y: p.y }))).toEqual(want);
  });
});

describe('panels as wide as their rows', () => {
  const phone = { width: 390, height: 844 };
  // The needed width is held between 212 and the screen less 24. With 300 at x 980 the panel would
  // end at 982 + 300 = 1282, past 1268, so it goes left to 980 - 302 = 678. On the phone 500 is
  // cut to 390 - 24 = 366.
  it.each<[string, { x: number; y: number }, { width: number; height: number }, number | undefined, { x: number; width: number; leftwards: boolean }]>([
    ['no narrower than the least width', { x: 100, y: 100 }, SCREEN, 150, { x: 102, width: 212, leftwards: false }],
    ['wider rows widen it', { x: 100, y: 100 }, SCREEN, 300, { x: 102, width: 300, leftwards: false }],
    ['a wider panel turns left sooner', { x: 1280 - 300, y: 100 }, SCREEN, 300, { x: 1280 - 300 - 302, width: 300, leftwards: true }],
    ['never wider than the screen less its margins', { x: 100, y: 100 }, phone, 500, { x: 12, width: 366, leftwards: true }],
  ])('%s', (_name, point, screen, needed, want) => {
    const p = placeRootMenu(rows(3), point, screen, needed);
    expect({ x: p.x, width: p.width, leftwards: p.leftwards }).toEqual(want);
  });

  it('places a sub-menu by the widths its parent and it were drawn at', () => {
    const items: MindMapMenuItem[] = [{ label: '乙', subItems: rows(2) }];
    const root = placeRootMenu(items, { x: 100, y: 100 }, SCREEN, 280);
    expect(placeSubMenus(root, [0], SCREEN, [], [280, 330]).map((p) => [p.x, p.width])).toEqual([[102 + 280 - 4, 330]]);
    const right = placeRootMenu(items, { x: 800, y: 100 }, SCREEN, 280);
    // On the right the sub-menu would start at 802 + 280 - 4 = 1078 and end at 1408, past the
    // margin, so its own width of 330 decides the left position: 802 - 330 + 4 = 476.
    expect(placeSubMenus(right, [0], SCREEN, [], [280, 330]).map((p) => [p.x, p.width])).toEqual([[802 - 330 + 4, 330]]);
  });
});

describe('open sub-menus', () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = new FakeClock();
    clock.set(fake);
  });
  afterEach(() => clock.reset());

  it('close 220 ms after the pointer leaves every panel, unless it comes back', () => {
    const m = new MindMapContextMenuState();
    m.openRow(0, 2);
    m.openRow(1, 0);
    // Opening another row at level 0 drops the deeper levels: [2, 0] becomes [3], not [3, 0].
    m.openRow(0, 3);
    expect(m.openPath).toEqual([3]);
    m.openRow(0, 2);
    m.openRow(1, 1);
    m.panelLeft();
    fake.advance(200);
    m.panelEntered();
    // 300 ms have now passed since the pointer left, more than the delay, so the path survives
    // only because coming back cancelled the pending close.
    fake.advance(100);
    expect(m.openPath).toEqual([2, 1]);
    m.panelLeft();
    // The second leave counts its full 220 ms from zero: still open at 219, closed one millisecond
    // later.
    fake.advance(219);
    expect(m.openPath).toEqual([2, 1]);
    fake.advance(1);
    expect(m.openPath).toEqual([]);
  });

  it('never fire into a closed menu', () => {
    const m = new MindMapContextMenuState();
    let heard = 0;
    m.addListener(() => heard++);
    m.openRow(0, 1);
    m.panelLeft();
    m.dispose();
    fake.advance(500);
    // The one notification came from opening the row. After dispose the pending close neither
    // notifies nor clears the path, though 500 ms is well past the delay.
    expect([heard, m.openPath]).toEqual([1, [1]]);
  });
});
