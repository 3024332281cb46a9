/*
 * Pins down the rules that decide the editor page's frame: which layout a screen gets, which
 * canvas background survives a theme change, which buttons the app bar shows and where the title
 * goes. The layout, background and title cases pass plain values to pure functions. The app bar
 * cases also need an open editor, because the tooltips are built from the labels of its commands.
 */
import { describe, expect, it } from 'vitest';
import { editorTestEnv, openEditor } from '../editor_test_support';
import { NO_TARGET } from '../commands/registry/command_types';
import { appBarActions, isDesktopLayout, LEASE_DENIED_TOOLTIP, titleArea, type AppBarInputs } from './editor_frame';
import { EDITOR_COMMANDS } from '../commands/registry/registry';
import { backgroundForBrightness, relativeLuminance } from '../layout/topic_colors';

// The rows sit on both edges of the two conditions. 760 × 500 passes as landscape of at least 750,
// while 799 × 1000 is portrait and one short of the 800 that suffices in either orientation.
describe('the desktop rule', () => {
  it.each([
    [1280, 800, true],
    [799, 1000, false],
    [760, 500, true],
    [749, 500, false],
    [800, 1200, true],
    [390, 844, false],
  ])('%i × %i → %s', (w, h, want) => expect(isDesktopLayout(w, h)).toBe(want));
});

describe('the background kept on a theme change', () => {
  // Columns after the colour are its luminance, then the result for a dark and for a light theme,
  // where null means the background is dropped. Mid grey at 0.434 survives both themes; the
  // slightly darker grey at 0.392 is already lost in light.
  it.each([
    ['white', 0xffffffff, 1, null, 0xffffffff],
    ['slate preset', 0xff1e293b, 0.022, 0xff1e293b, null],
    ['mid grey', 0xffb0b0b0, 0.434, 0xffb0b0b0, 0xffb0b0b0],
    ['darker grey', 0xffa8a8a8, 0.392, 0xffa8a8a8, null],
  ])('%s (L ≈ %f): to dark %s, to light %s', (_n, bg, l, toDark, toLight) => {
    expect(relativeLuminance(bg)).toBeCloseTo(l, 2);
    expect(backgroundForBrightness(bg, true)).toBe(toDark);
    expect(backgroundForBrightness(bg, false)).toBe(toLight);
  });
  it('leaves no background as none', () => expect(backgroundForBrightness(null, true)).toBeNull());
});

editorTestEnv();

/**
 * An editable desktop map with nothing to undo; each case overrides only what differs. `labelOf`
 * is left out because it needs an open editor.
 */
const base: Omit<AppBarInputs, 'labelOf'> = {
  readOnly: false,
  canUndo: false,
  canRedo: true,
  desktop: true,
  preview: false,
  canDeleteSubMap: false,
  bookmarkable: false,
  bookmarked: false,
  dark: false,
};
/** The bar's inputs, its labels read from an open editor's commands. */
function inputs(i: Partial<AppBarInputs>): AppBarInputs {
  const s = openEditor();
  // Labels come from the editor, not from these inputs, so the bookmark flag has to be set on both
  // to describe one state.
  if (i.bookmarked) s._isBookmarked = true;
  return { ...base, labelOf: (id) => s.commands.get(id).label(NO_TARGET), ...i };
}
const tips = (i: Partial<AppBarInputs>) => appBarActions(inputs(i)).map((a) => a.tooltip);

describe('the app bar buttons', () => {
  // The order of the tooltips is checked too. The read-only row switches on the bookmark and
  // sub-map flags to show that read-only overrides them, whereas the preview buttons stay even
  // then.
  it.each<[string, Partial<AppBarInputs>, string[]]>([
    ['desktop', {}, ['撤销 (Ctrl+Z)', '重做 (Ctrl+Shift+Z / Ctrl+Y)', '切换日夜间模式', '保存']],
    ['phone', { desktop: false }, ['撤销 (Ctrl+Z)', '重做 (Ctrl+Shift+Z / Ctrl+Y)', '切换日夜间模式', '一键居中', '更多操作', '保存']],
    ['read-only', { readOnly: true, bookmarkable: true, canDeleteSubMap: true }, ['切换日夜间模式']],
    ['sub-map', { canDeleteSubMap: true }, ['撤销 (Ctrl+Z)', '重做 (Ctrl+Shift+Z / Ctrl+Y)', '删除此机制推导图', '切换日夜间模式', '保存']],
    ['AI preview, read-only too', { preview: true, readOnly: true }, ['切换日夜间模式', '不满意 / 放弃并反馈', '保存并退出']],
  ])('%s', (_n, i, want) => expect(tips(i)).toEqual(want));

  it('draws undo disabled but present with an empty stack; every button is a registry command', () => {
    const actions = appBarActions(inputs({ desktop: false, preview: true, canDeleteSubMap: true, bookmarkable: true }));
    // A missing button would give undefined here, so `toBe(false)` proves presence as well as the
    // disabled state.
    expect(actions.find((a) => a.commandId === 'history.undo')?.enabled).toBe(false);
    const ids = new Set(EDITOR_COMMANDS.map((c) => c.id));
    expect(actions.filter((a) => !ids.has(a.commandId))).toEqual([]);
  });

  it('shows a sun in dark mode and a moon in light mode', () => {
    expect(appBarActions(inputs({ dark: true })).find((a) => a.commandId === 'view.toggleTheme')?.icon).toBe('sun');
    expect(appBarActions(inputs({})).find((a) => a.commandId === 'view.toggleTheme')?.icon).toBe('moon');
  });
});

describe('the title area', () => {
  // 599 is the widest whole width that still counts as narrow.
  it.each([
    ['wide, empty title: the centre topic', { screenWidth: 1280, title: '' }, { barTitle: '中心', secondRowTitle: null, readOnlyTooltip: null }],
    ['narrow: only the second row, an empty title stays empty', { screenWidth: 390, title: '' }, { barTitle: null, secondRowTitle: '', readOnlyTooltip: null }],
    [
      'another window edits',
      { screenWidth: 1280, title: '导图', readOnly: true, leaseDenied: true },
      { barTitle: '导图', secondRowTitle: null, readOnlyTooltip: LEASE_DENIED_TOOLTIP },
    ],
    ['opened read-only', { screenWidth: 599, title: '导图', readOnly: true }, { barTitle: null, secondRowTitle: '导图', readOnlyTooltip: '只读模式' }],
  ])('%s', (_n, i, want) => expect(titleArea({ rootText: '中心', readOnly: false, leaseDenied: false, ...i })).toEqual(want));
});
