// A shortcut the editor shows (a menu's hint, a ribbon tooltip, the pill's,
// the shortcut guide's rows) names keys its key table binds to that command,
// and a command's texts are written in its record, not on the surfaces.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setShortcutStyleForTest, type ShortcutStyle } from '../../../../platform/input/hardware_keyboard';
import { openEditor, docText, editorTestEnv, editorWithTable, GRID_2x2, selectTopics } from '../../editor_test_support';
import { tableTabItems } from '../../chrome/ribbon/table_tab';
import { TABBAND_TOOLTIPS } from '../../chrome/ribbon/table_toolbar';
import { appBarActions } from '../../chrome/editor_frame';
import {
  fileTabItems,
  homeTabItems,
  insertTabItems,
  learningTabItems,
  styleTabItems,
  viewTabItems,
  type RibbonButton,
} from '../../chrome/ribbon/desktop_ribbon';
import { drawingTabItems } from '../../chrome/ribbon/drawing_tab';
import { SHORTCUT_GUIDE_LAYOUT, guideRowOf } from '../../chrome/style/editor_help';
import { actionPillButtons } from '../menus/action_pill';
import { buildNodeMenu } from '../menus/context_menus';
import { deleteMenuItems } from '../../chrome/ribbon/desktop_ribbon_menus';
import { canvasKeysHint } from '../keys/key_commands';
import { desktopMultiBar, globalDockButtons, multiSelectButtons, nodeToolbarButtons } from '../../chrome/mobile/mobile_bars';
import { EDITOR_COMMANDS, editorCommand, isCommandId, type CommandId } from './registry';
import { NO_TARGET, type KeyBinding } from './command_types';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';

editorTestEnv();
// Tests here force a keyboard style; passing null afterwards keeps it from carrying over into the
// next test.
afterEach(() => setShortcutStyleForTest(null));

/**
 * Shown names that differ from the key's own value. Lookups come after lower-casing, hence 'esc'
 * and not 'Esc'. A name missing here stands for itself: 'Tab' becomes 'tab', which matches a row's
 * key once that is lower-cased too.
 */
const PC_KEYS: Record<string, string> = { 空格键: ' ', esc: 'escape' };
/**
 * The values are the field names of `Combo`, so the marks collected in a set can be read straight
 * into it.
 */
const MAC_MARKS: Record<string, 'ctrl' | 'alt' | 'shift' | 'mod'> = { '⌃': 'ctrl', '⌥': 'alt', '⇧': 'shift', '⌘': 'mod' };

/**
 * What a shown text says is held. The key is in lower case. On a Mac `mod` and `ctrl` are separate
 * keys; on a PC `parse` sets both together.
 */
interface Combo {
  readonly key: string;
  readonly mod: boolean;
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
}

/** "Ctrl+Shift+Z" or "⇧⌘Z" back to the keys held and the key. */
function parse(text: string, style: ShortcutStyle): Combo {
  // Mac texts have no separators, so marks are taken off the front until something else comes:
  // '⇧⌘Z' gives shift and mod held, with 'z' left as the key.
  if (style === 'mac') {
    const held = new Set<string>();
    let i = 0;
    // Stopping one short of the end leaves at least one character for the key, even if that
    // character is itself a mark.
    while (i < text.length - 1 && MAC_MARKS[text[i]]) held.add(MAC_MARKS[text[i++]]);
    const key = text.slice(i).toLowerCase();
    return { key: PC_KEYS[key] ?? key, mod: held.has('mod'), ctrl: held.has('ctrl'), shift: held.has('shift'), alt: held.has('alt') };
  }
  // "Ctrl+Shift++" names the + key.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), '+'] : text.split('+');
  // The key is the last part and `pop` removes it, leaving the held keys. 'Ctrl+Shift++' was split
  // into Ctrl, Shift and +, so the key is '+'. `split` gives at least one part, which is why the
  // `!` holds.
  const key = parts.pop()!.trim().toLowerCase();
  const held = parts.map((p) => p.trim().toLowerCase());
  // On a PC, mod and Ctrl are both written Ctrl.
  return { key: PC_KEYS[key] ?? key, mod: held.includes('ctrl'), ctrl: held.includes('ctrl'), shift: held.includes('shift'), alt: held.includes('alt') };
}

/**
 * A modifier the row leaves out may be held or not: a row of `/` with `mod` says nothing about
 * Shift, so it matches with and without it.
 */
const same = (want: boolean | undefined, held: boolean) => want === undefined || want === held;
/**
 * Compares one row with one parsed combination. On a PC, 'Ctrl+H' matches a row asking for `ctrl`
 * and 'Ctrl+F' one asking for `mod`, since both are written Ctrl there.
 */
function binds(b: KeyBinding<never>, c: Combo, style: ShortcutStyle): boolean {
  if (b.key.toLowerCase() !== c.key) return false;
  // On a Mac a held Ctrl does not count as `mod`, so '⌃F' does not match a row that asks for
  // `mod`.
  const mod = style === 'mac' ? c.mod : c.mod || c.ctrl;
  const ctrl = c.ctrl;
  // `ctrl` is checked in one direction: a row that sets it to true needs it held, while false or
  // unset accepts either. The other three must agree whenever the row states them.
  return same(b.mod, mod) && (b.ctrl !== true || ctrl) && same(b.shift, c.shift) && same(b.alt, c.alt);
}

/** The key table's rows that run a command: its own, or those of the command it shows the keys of. */
function rowsOf(id: CommandId): readonly KeyBinding<never>[] {
  const c = editorCommand(id);
  // A command's own keys win, and `keysOf` is followed a single step: `clipboard.pasteMenu` has no
  // keys and gets those of `clipboard.paste`. An id that is no command gives an empty list, so
  // whatever the text shows is reported as unbound.
  const keys = c.keys ?? (c.keysOf !== undefined && isCommandId(c.keysOf) ? editorCommand(c.keysOf).keys : undefined);
  return (keys ?? []) as readonly KeyBinding<never>[];
}

/** The combinations of a shortcut text no listed row of these commands binds. */
function unbound(text: string, ids: readonly CommandId[], style: ShortcutStyle): string[] {
  // Splitting on a slash with spaces around it leaves 'Ctrl+/' whole. A combination passes when
  // one of the ids binds it, but a row marked `unlisted` does not count, since such keys are not
  // meant to be shown.
  return text.split(' / ').filter((combo) => !ids.some((id) => rowsOf(id).some((b) => b.unlisted !== true && binds(b, parse(combo, style), style))));
}

/** The keys a hover text names in its last brackets, or null when they name none. */
const KEYISH = /(Ctrl|Shift|Alt|Tab|Enter|Insert|Delete|Backspace|Esc|空格键|F\d+|[⌃⌥⇧⌘])/;
function tooltipKeys(tooltip: string): string | null {
  // Takes the bracket pair that ends the text. '插入子主题 (Tab / Insert)' gives 'Tab / Insert', while
  // '操作菜单 (模拟右键)' gives null because nothing in its brackets looks like a key.
  const m = /\(([^()]*)\)$/.exec(tooltip);
  return m && KEYISH.test(m[1]) ? m[1] : null;
}

/** The guide's section a command's record places it in. */
const helpSectionOf = (id: CommandId) => /^help\/(\w+)@/.exec(editorCommand(id).places?.find((p) => p.startsWith('help/')) ?? '')?.[1];

/**
 * 甲 has a child and 乙 has none, and the two are siblings, so the tests can select one topic or
 * both by the ids 'a' and 'b'.
 */
const MAP = docText({
  id: 'r',
  text: '中心',
  children: [
    { id: 'a', text: '甲', children: [{ id: 'a1', text: '甲一' }] },
    { id: 'b', text: '乙' },
  ],
});

// Runs the whole group once for each style. The style that writes the texts is also the one used
// to parse them, so the two must be passed together.
describe.each<ShortcutStyle>(['pc', 'mac'])('shown shortcuts on a %s keyboard', (style) => {
  it('every command names only keys its rows bind', () => {
    setShortcutStyleForTest(style);
    const s = openEditor({ initialContent: MAP });
    // Gathers pairs of command id and combination instead of asserting inside the loop, so one
    // failure lists the mismatches together. A command that shows no shortcut adds nothing.
    const wrong = EDITOR_COMMANDS.flatMap((c) => {
      const shown = s.commands.get(c.id).shortcut;
      return shown === undefined ? [] : unbound(shown, [c.id], style).map((combo) => [c.id, combo]);
    });
    expect(wrong).toEqual([]);
  });

  it('the shortcut guide names only bound keys, and lists each command under the section its record names', () => {
    setShortcutStyleForTest(style);
    // Flattens the layout to single rows, each carrying the section it stands in, because the
    // checks below compare rows with records and not with the layout.
    const rows = SHORTCUT_GUIDE_LAYOUT.flat().flatMap((sec) => sec.rows.map((r) => ({ section: sec.section, ...guideRowOf(r) })));
    // Rows without ids name no command, so there is no key table row to compare them with.
    const commandRows = rows.filter((r) => r.ids.length > 0);
    expect(commandRows.flatMap((r) => unbound(r.keys, r.ids, style).map((combo) => [r.ids[0], combo]))).toEqual([]);
    // A row that names a command must show some keys; an empty text would mean the guide lists a
    // command with nothing to press.
    expect(commandRows.filter((r) => r.keys === '').map((r) => r.ids[0])).toEqual([]);
    const rowIds = commandRows.flatMap((r) => r.ids.map((id) => [id, r.section] as const));
    // Rebuilds the pairs from the records and expects the same list. `find.findReplace` has the
    // place `help/history@3`, so its row must stand in the section 'history'; a command without a
    // help place gives undefined and fails.
    expect(rowIds.map(([id]) => [id, helpSectionOf(id)])).toEqual(rowIds);
    const listed = new Set(rowIds.map(([id]) => id));
    // The other direction: a command whose record has a help text or a help place must turn up in
    // some row of the guide.
    expect(EDITOR_COMMANDS.filter((c) => (c.help !== undefined || helpSectionOf(c.id) !== undefined) && !listed.has(c.id)).map((c) => c.id)).toEqual([]);
  });

  it('the ribbon, the bars and the action pill name only keys their commands bind', () => {
    setShortcutStyleForTest(style);
    const s = openEditor({ initialContent: MAP });
    // Selected before the buttons are built, so the ribbon, the pill and the bars are drawn with
    // one topic chosen.
    selectTopics(s, ['a']);
    // The table tab comes from a second editor that holds a table, since this map has none. Items
    // that are not buttons are dropped before the tooltips are read.
    const buttons = [homeTabItems, insertTabItems, drawingTabItems, styleTabItems, viewTabItems, learningTabItems, fileTabItems]
      .flatMap((tab) => tab(s))
      .concat(tableTabItems(editorWithTable(GRID_2x2).s))
      .filter((i): i is RibbonButton => i.kind === 'button');
    // Pill buttons are matched to commands by their `key`. `PILL_COMMANDS` is declared further
    // down, which works because this body runs after the module has loaded.
    const pill = actionPillButtons(s, s.findNode('a')!, () => null).map((b) => ({ id: PILL_COMMANDS[b.key], tooltip: b.tooltip }));
    const bars = [...globalDockButtons(s), ...nodeToolbarButtons(s, s.findNode('a')!), ...multiSelectButtons(s)];
    // The selection grows to two topics only now, after the single-topic surfaces were built.
    // Moving it up would change what they are drawn from.
    selectTopics(s, ['a', 'b']);
    const multi = desktopMultiBar(s)!;
    // Builds the app bar in both its desktop and its other form, so the tooltips of each are
    // checked.
    const appBar = [true, false].flatMap((desktop) =>
      appBarActions({
        readOnly: false,
        canUndo: true,
        canRedo: true,
        desktop,
        preview: false,
        canDeleteSubMap: true,
        bookmarkable: true,
        bookmarked: false,
        dark: false,
        labelOf: (id) => s.commands.get(id).label(NO_TARGET),
      }),
    );
    // Renames `commandId` to `id`, so these actions can go through the same check as the buttons.
    const frame = appBar.map((a) => ({ id: a.commandId, tooltip: a.tooltip }));
    const wrong = [...buttons, ...pill, ...bars, ...multi.chips, multi.clear, multi.close, ...frame].flatMap((b) => {
      // A tooltip that names no keys passes here. The check is that named keys are right, not that
      // they are present.
      const keys = tooltipKeys(b.tooltip);
      return keys === null ? [] : unbound(keys, [b.id as CommandId], style).map((combo) => [b.id, combo]);
    });
    expect(wrong).toEqual([]);
    // The keys a tooltip names are its command's: the record's text with them.
    expect(buttons.find((b) => b.id === 'topic.addChild')?.tooltip).toBe('插入子主题 (Tab / Insert)');
    // The two rows differ on a Mac: find asks for `mod` and shows ⌘F, while replace asks for
    // `ctrl` and stays ⌃H. On a PC both read Ctrl.
    expect(buttons.find((b) => b.id === 'find.findReplace')?.tooltip).toBe(style === 'pc' ? '查找与替换 (Ctrl+F / Ctrl+H)' : '查找与替换 (⌘F / ⌃H)');
    expect(multi.close.tooltip).toBe('取消多选 (Esc)');
    expect(frame.find((a) => a.id === 'history.redo')?.tooltip).toBe(style === 'pc' ? '重做 (Ctrl+Shift+Z / Ctrl+Y)' : '重做 (⇧⌘Z / ⌘Y)');
    expect(buttons.find((b) => b.id === 'table.bold')?.tooltip).toBe(style === 'pc' ? '切换文字加粗 (Ctrl+B)' : '切换文字加粗 (⌘B)');
  });

  it('the canvas hint names only keys its commands bind', () => {
    setShortcutStyleForTest(style);
    // The hint reads like 'Tab 添加子主题 · Esc 退出画布': the dots separate its parts, and the first word
    // of each part is the key.
    const parts = canvasKeysHint(EDITOR_COMMANDS as never).split(' · ');
    // Matched to the parts by position, so the order must follow the hint, and a further part in
    // the hint needs a further id here.
    const ids: CommandId[] = ['topic.addChild', 'canvas.leave'];
    expect(parts.flatMap((p, i) => unbound(p.split(' ')[0], [ids[i]], style))).toEqual([]);
  });
});

/**
 * Fields are optional because surfaces differ: the pill gives no label, and the canvas hint has no
 * tooltip.
 */
type Drawn = { readonly id?: string; readonly label?: string; readonly tooltip?: string };
type Opened = ReturnType<typeof openEditor>;
const ribbonButtons = (items: readonly { readonly kind: string }[]) => items.filter((i): i is RibbonButton => i.kind === 'button');

/** What each surface draws of its commands: a name there and a hover text (a menu row's is its key), on the map with 甲 selected. */
const DRAWN: Readonly<Record<string, (s: Opened, a: SiNode) => readonly Drawn[]>> = {
  'ribbon.home': (s) => ribbonButtons(homeTabItems(s)),
  'ribbon.view': (s) => ribbonButtons(viewTabItems(s)),
  // Leaves the label out on purpose of the table below, whose pill rows expect `undefined` there
  // and compare the hover text alone.
  pill: (s, a) => actionPillButtons(s, a, () => null).map((b) => ({ id: b.id, tooltip: b.tooltip })),
  'bar.node': (s, a) => nodeToolbarButtons(s, a),
  'bar.dock': (s) => {
    // `drawnOn` has selected 甲 by now, so the selection is emptied first to draw the dock as it is
    // with nothing chosen.
    selectTopics(s, []);
    return globalDockButtons(s);
  },
  'menu.topic': (s, a) => buildNodeMenu(s, a).map((i) => ({ id: i.id, label: i.label, tooltip: i.shortcut })),
  'menu.delete': (s, a) => deleteMenuItems(s, a).map((i) => ({ id: i.id, label: i.label, tooltip: i.shortcut })),
  'menu.delete with 甲 and 乙 selected': (s, a) => {
    // Replaces the single selection while the menu is still built for 甲. This is what turns the
    // label into the batch form with the count 2.
    selectTopics(s, ['a', 'b']);
    return deleteMenuItems(s, a).map((i) => ({ id: i.id, label: i.label, tooltip: i.shortcut }));
  },
  'hint.canvas': () => [{ id: 'hint.canvas', label: canvasKeysHint(EDITOR_COMMANDS as never) }],
};

/**
 * Opens a new editor on each call, so a surface that changes the selection cannot affect the next
 * row. The style is fixed to PC because the expected texts are written with PC key names. The
 * result is undefined when the surface does not draw the command.
 */
function drawnOn(surface: string, id: string): Drawn | undefined {
  setShortcutStyleForTest('pc');
  const s = openEditor({ initialContent: MAP });
  selectTopics(s, ['a']);
  return DRAWN[surface](s, s.findNode('a')!).find((r) => r.id === id);
}

// Each surface names a command in its own words where it has them; the keys in them are still written from the key table.
describe.each<[surface: string, id: CommandId | 'hint.canvas', label: string | undefined, tooltip: string | undefined]>([
  ['pill', 'topic.addChild', undefined, '添加子主题 (Tab)'],
  ['pill', 'topic.addSibling', undefined, '添加同级主题 (Enter)'],
  ['pill', 'topic.contextMenu', undefined, '操作菜单 (模拟右键)'],
  ['pill', 'topic.delete', undefined, '删除 (Delete)'],
  ['bar.node', 'topic.addChild', '子主题', '添加子主题'],
  ['bar.node', 'topic.addSibling', '同级', '添加同级主题'],
  ['bar.node', 'chrome.toggleStyle', '样式', '文字与节点样式'],
  ['bar.node', 'chrome.dockedTab.layout', '布局', '导图骨架与布局走向'],
  ['bar.node', 'topic.aiRewrite', 'AI改写', 'AI 专项改写选中的主题'],
  ['bar.node', 'chrome.dockedTab.insert', '插入', '插入关联元素'],
  ['bar.node', 'topic.delete', '删除', '删除节点'],
  ['bar.node', 'chrome.dockedTab.learning', '更多', '学习工具与设置'],
  ['bar.dock', 'chrome.toggleStyle', '样式', '文本与字体样式'],
  ['bar.dock', 'chrome.dockedTab.layout', '布局', '导图布局'],
  ['bar.dock', 'canvas.addFloatingAtCenter', '浮动卡', '插入浮动卡片'],
  ['bar.dock', 'chrome.dockedTab.learning', '学习', '学习工具箱'],
  ['bar.dock', 'view.zoomResetAndCenter', '居中', '全景居中'],
  ['ribbon.home', 'topic.addChild', '子主题', '插入子主题 (Tab / Insert)'],
  ['ribbon.home', 'topic.addSibling', '同级主题', '插入同级主题 (Enter)'],
  ['ribbon.home', 'topic.aiRewrite', 'AI 改写', '框选若干主题后，写一句要求让 AI 专项重做这一部分'],
  ['ribbon.home', 'canvas.addFloatingAtCenter', '浮动主题', '添加浮动主题'],
  ['ribbon.home', 'topic.delete', '删除', '删除选中分支 (Delete / Backspace)'],
  ['ribbon.view', 'view.zoomResetAndCenter', '适应画布', '在现有位置自动调整缩放至 120%'],
  ['menu.topic', 'topic.addChild', '插入子主题', 'Tab'],
  ['menu.topic', 'topic.addSibling', '插入同级主题', 'Enter'],
  ['menu.topic', 'topic.delete', '删除主题', 'Delete'],
  ['menu.delete', 'topic.delete', '删除主题分支', 'Delete'],
  ['menu.delete with 甲 and 乙 selected', 'topic.delete', '批量删除选中的主题 (2)', 'Delete'],
  ['menu.delete', 'topic.removeKeepingChildren', '删除父主题 (提升下级)', 'Shift+Delete'],
  ['hint.canvas', 'hint.canvas', 'Tab 添加子主题 · Esc 退出画布', undefined],
])('%s', (surface, id, label, tooltip) => {
  it(`names ${id} in its own words`, () => {
    const shown = drawnOn(surface, id);
    // Copies just the two compared fields, since a button may carry more. When nothing was drawn,
    // `shown` stays undefined and the comparison fails instead of passing as two missing texts.
    expect(shown && { label: shown.label, tooltip: shown.tooltip }).toEqual({ label, tooltip });
  });
});

/**
 * The pill's own keys do not follow from the command ids: `more` stands for `topic.contextMenu`,
 * so the link has to be written out.
 */
const PILL_COMMANDS = { addChild: 'topic.addChild', addSibling: 'topic.addSibling', more: 'topic.contextMenu', delete: 'topic.delete' } as const;

it('a row that shows another command’s keys names one that has keys', () => {
  // Catches both a `keysOf` that names no command and one whose command has no keys of its own, as
  // `rowsOf` returns an empty list for either.
  expect(EDITOR_COMMANDS.filter((c) => c.keysOf !== undefined && rowsOf(c.id).length === 0).map((c) => [c.id, c.keysOf])).toEqual([]);
});

// The files that draw commands: each names a command by its id and reads its texts from the record.
const SURFACES = [
  '../../chrome/ribbon/desktop_ribbon.ts',
  '../../chrome/ribbon/desktop_ribbon_menus.ts',
  '../../chrome/ribbon/drawing_tab.ts',
  '../../chrome/ribbon/table_tab.ts',
  '../../chrome/ribbon/table_toolbar.ts',
  '../../chrome/editor_frame.ts',
  '../../chrome/editor_app_bar.tsx',
  '../../canvas/floating_zoom_bar.tsx',
  '../../chrome/ribbon/ribbon_items.ts',
  '../../chrome/mobile/mobile_bars.ts',
  '../../chrome/mobile/mobile_chrome.ts',
  '../../chrome/mobile/mobile_chrome_view.tsx',
  '../../chrome/mobile/node_action_pill.tsx',
  '../../chrome/panel_tabs/panel_tabs.ts',
  '../../chrome/panel_tabs/panel_tab_actions.ts',
  '../../chrome/panel_tabs/panel_tabs_view.tsx',
  '../../chrome/panels/desktop_right_panel.tsx',
  '../../chrome/panels/node_property_panel.tsx',
  '../../chrome/style/style_chrome.ts',
  '../../chrome/style/relation_line_toolbar.ts',
  '../../chrome/find/floating_find_window.ts',
  '../../chrome/menus/canvas_context_menu.tsx',
  '../../chrome/menus/node_context_menu.tsx',
  '../../chrome/style/editor_help.ts',
  '../menus/context_menus.ts',
  '../menus/action_pill.ts',
  '../../chrome/panels/right_panel.ts',
  '../../chrome/panels/outline_view.tsx',
  '../../chrome/ai/learning_tools_view.tsx',
  '../../chrome/style/relation_line_toolbar_view.tsx',
  '../../chrome/style/style_dialogs.tsx',
  '../../chrome/zen_mode.tsx',
  '../../rich/tables/table_toolbars.tsx',
  '../../rich/topic_text_toolbar.tsx',
  '../../chrome/style/style_selectors.ts',
  '../menus/menu_events.ts',
] as const;

/** Texts a surface writes that match the scan but are no command's: each with the file and why it stays. */
const OWN_TEXTS: readonly (readonly [file: string, text: string, why: string])[] = [
  ['../../chrome/style/style_dialogs.tsx', '(Esc)', 'the dialog’s own close key, handled by the dialog, not a command of the key table'],
  ['../../chrome/panels/right_panel.ts', '字体', 'the font section’s title, which names the section, not the font family command'],
  [
    '../../chrome/editor_app_bar.tsx',
    'aria-label="返回" title="返回" onClick={onBack}',
    'the bar of a map still opening, drawn before the editor and its commands',
  ],
  ['../../chrome/panel_tabs/panel_tabs_view.tsx', 'title="文字颜色"', 'the text colour section’s title, over its swatches'],
  ['../../chrome/panel_tabs/panel_tabs_view.tsx', 'title="节点填充背景"', 'the fill section’s title, over its swatches'],
  [
    '../../chrome/panels/node_property_panel.tsx',
    'label="文字颜色"',
    'the split colour button’s name for both its halves, each of which is a command of its own',
  ],
  [
    '../../chrome/panels/node_property_panel.tsx',
    'label="背景高亮"',
    'the split highlight button’s name for both its halves, each of which is a command of its own',
  ],
  ['../../chrome/panels/outline_view.tsx', '导图大纲', 'the outline panel’s own title, not the hover text of the button that opens it'],
];
/**
 * `split` and `join` remove each occurrence as plain text, so the brackets in '(Esc)' need no
 * escaping. An entry affects its own file and leaves the same text elsewhere to be found.
 */
const withoutOwn = (f: string, text: string) => OWN_TEXTS.reduce((t, [file, own]) => (file === f ? t.split(own).join('') : t), text);

describe('surfaces', () => {
  // Read while the tests are being collected, with paths relative to this test, so a surface that
  // is moved or renamed stops the group until `SURFACES` is updated.
  const sources = SURFACES.map((f) => [f, withoutOwn(f, readFileSync(new URL(f, import.meta.url), 'utf8'))] as const);

  it('keep each text of their own where it is written', () => {
    // Reads the files again because `sources` already has these texts removed. An exception whose
    // text is gone from its file, or whose file is not a surface, fails here and must be deleted.
    const sourceOf = (f: string) => readFileSync(new URL(f, import.meta.url), 'utf8');
    expect(OWN_TEXTS.filter(([file, text]) => !SURFACES.includes(file as (typeof SURFACES)[number]) || !sourceOf(file).includes(text))).toEqual([]);
  });

  it('write no shortcut text of their own', () => {
    // Looks for calls to the shortcut helpers, a literal `shortcut` text, and key names opening a
    // bracket of either width. The word boundary keeps '(Table)' from matching as Tab. There is no
    // `g` flag, so reusing the pattern for `test` and `exec` keeps no position between files.
    const written = /\b(withShortcut|shortcutHint|shortcutPhrase)\(|shortcut: '|[(（](?:Ctrl|Shift|Alt|F\d+|Tab|Enter|Delete|Esc)\b[^)）]*[)）]/;
    expect(sources.filter(([, text]) => written.test(text)).map(([f, text]) => [f, written.exec(text)![0]])).toEqual([]);
  });

  it('write no command’s label, button label, hover text or a surface’s text of it', () => {
    // A text a record computes counts as it reads on a new map with nothing chosen.
    const s = openEditor({ initialContent: MAP });
    const shown = (id: CommandId) => {
      const c = s.commands.get(id);
      return [c.label(NO_TARGET), c.buttonLabel(NO_TARGET)];
    };
    // Pairs each text with its command's id. Labels that are functions fail the `typeof` check and
    // come in through `shown` as computed strings. Texts of one character are left out, as they
    // would match too much.
    const texts = EDITOR_COMMANDS.flatMap((c) =>
      [c.label, c.buttonLabel, c.tooltip, ...Object.values(c.texts ?? {}).flatMap((o) => [o.label, o.tooltip, o.subtitle]), ...shown(c.id)].flatMap((t) =>
        typeof t === 'string' && t.length >= 2 ? [[c.id, t] as const] : [],
      ),
    );
    const quote = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The text must fill the whole literal, attribute or element: a longer sentence that merely
    // contains a label is not counted.
    const written = (src: string, t: string) => [`'${t}'`, `\`${t}\``, `="${t}"`, `>${t}<`].some((w) => src.includes(w));
    // A table of the surface keyed by the command's key in its family (`arabic_dot` of `numbering.arabic_dot`).
    const keyed = (src: string, id: string, t: string) => new RegExp(`\\b${quote(id.split('.').pop()!)}'?:\\s*['\`]${quote(t)}['\`]`).test(src);
    // A short text counts on a surface that offers its command (a tab's own name may match another command's label);
    // one of four characters or more counts anywhere.
    const found = sources.flatMap(([f, src]) =>
      texts
        .filter(([id, t]) => ((t.length >= 4 || src.includes(`'${id}'`)) && written(src, t)) || keyed(src, id, t))
        .map(([id, t]) => [f.split('/').pop(), id, t]),
    );
    // The same text can arrive twice, as a record's label and again through `shown`, so the
    // findings are joined to strings and made unique before the comparison.
    expect([...new Set(found.map((x) => x.join(' | ')))]).toEqual([]);
  });

  it('keep texts of their own only where they differ from the record’s', () => {
    // The keys of `TABBAND_TOOLTIPS` are actions without their family, so `bold` is looked up as
    // `table.bold`.
    const own = Object.entries(TABBAND_TOOLTIPS).map(([action, text]) => [editorCommand(`table.${action}` as CommandId), text] as const);
    // A text equal to one the record already has is a needless copy that could drift from it.
    // Labels that are functions never equal a string, so the comparison covers the texts written
    // out in the record.
    const again = own.filter(([c, text]) => [c.label, c.buttonLabel, c.tooltip].includes(text)).map(([c, text]) => [c.id, text]);
    expect(again).toEqual([]);
  });
});
