/*
 * Checks the tour's step order and wording, and the shortcut guide's size and row counts. The tour
 * cases pick steps by index, so adding or moving a step shifts what they read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setShortcutStyleForTest, type ShortcutStyle } from '../../../../platform/input/hardware_keyboard';
import { EDITOR_TOUR_ID, EDITOR_TOUR_STEPS, shortcutGuideColumns, shortcutGuideSize } from './editor_help';

describe('editor tour', () => {
  it('has eleven steps from the File tab to the undo/redo pair, some tabs shown twice', () => {
    expect(EDITOR_TOUR_ID).toBe('mind_map_editor_v3');
    expect(EDITOR_TOUR_STEPS.map((s) => s.target)).toEqual([
      'fileTab',
      'startTab',
      'insertTab',
      'insertTab',
      'learningTab',
      'drawingTab',
      'learningTab',
      'styleTab',
      'styleTab',
      'viewTab',
      'undoRedo',
    ]);
    expect(EDITOR_TOUR_STEPS[0].title).toBe('【文件与云存证】');
    // One lead line and four bullets, split at the newlines.
    expect(EDITOR_TOUR_STEPS[3].description.split('\n')).toHaveLength(5);
  });
});

describe('the keys the tour names', () => {
  // Puts back the style a case set, so it doesn't carry over into later tests.
  afterEach(() => setShortcutStyleForTest(null));
  it.each<[ShortcutStyle, number, string]>([
    ['pc', 2, '（Tab/Enter）'],
    ['pc', 10, ' Ctrl+Z '],
    ['mac', 10, ' ⌘Z '],
  ])('on a %s keyboard, step %i names the bound keys %s', (style, step, keys) => {
    // Steps 2 and 10 build their description in a getter, so a style set after import still shows.
    setShortcutStyleForTest(style);
    expect(EDITOR_TOUR_STEPS[step].description).toContain(keys);
  });
});

describe('what the tour says of storage', () => {
  it("claims no encryption and names no cloud vendor: maps go unencrypted to the account's server", () => {
    const texts = EDITOR_TOUR_STEPS.map((st) => st.description).join('\n');
    expect(texts).not.toMatch(/加密备份|阿里云|腾讯云|OSS|专属空间/);
    expect(EDITOR_TOUR_STEPS[0].description).toContain('未加密存储');
  });
});

describe('shortcut guide', () => {
  // At 1600 × 1000, 0.65 and 0.75 give 1040 and 750, cut to 840 and 640; below 700 wide the shares
  // 0.94 and 0.82 apply unclamped.
  it.each([
    [1600, 1000, 840, 640],
    [1000, 700, 720, 525],
    [1280, 800, 832, 600],
    [700, 500, 720, 520],
    [600, 800, 564, 656],
    [390, 844, 366.6, 692.08],
  ])('on a %d × %d screen measures %d × %d', (w, h, gw, gh) => {
    const size = shortcutGuideSize(w, h);
    expect(size.width).toBeCloseTo(gw, 6);
    expect(size.height).toBeCloseTo(gh, 6);
  });

  it('lists two sections on the left and three on the right', () => {
    // Commands sharing an order count as one row; the line-break and gesture rows count too.
    expect(shortcutGuideColumns().map((c) => c.map((s) => [s.title, s.rows.length]))).toEqual([
      [
        ['文件与文档管理', 5],
        ['编辑与历史', 4],
      ],
      [
        ['节点结构与导航', 7],
        ['智能学习（岱岳嵩峦）', 5],
        ['插入组件与视图', 7],
      ],
    ]);
  });
});
