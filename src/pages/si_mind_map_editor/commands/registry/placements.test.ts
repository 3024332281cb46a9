// A surface shows a command only where the command's record places it, and
// every place a record names is drawn by its surface in some state.
import { describe, expect, it } from 'vitest';
import { editorTestEnv, editorWithTable, GRID_2x2, openEditor, selectTopics } from '../../editor_test_support';
import { TABLE_LAYOUT, tableTabItems } from '../../chrome/ribbon/table_tab';
import { tabbandButtons } from '../../chrome/ribbon/table_toolbar';
import type { Editor } from '../../state/editor_core';
import {
  FILE_LAYOUT,
  HOME_LAYOUT,
  INSERT_LAYOUT,
  LEARNING_LAYOUT,
  STYLE_LAYOUT,
  VIEW_LAYOUT,
  fileTabItems,
  homeTabItems,
  insertTabItems,
  learningTabItems,
  styleTabItems,
  viewTabItems,
} from '../../chrome/ribbon/desktop_ribbon';
import { DRAWING_LAYOUT, drawingTabItems } from '../../chrome/ribbon/drawing_tab';
import type { RibbonItem } from '../../chrome/ribbon/ribbon_items';
import { deleteMenuItems, pasteMenuItems } from '../../chrome/ribbon/desktop_ribbon_menus';
import { buildCanvasMenu, buildCompanionMenu, buildNodeMenu } from '../menus/context_menus';
import type { MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import { actionPillButtons } from '../menus/action_pill';
import { SHORTCUT_GUIDE_LAYOUT, guideRowOf } from '../../chrome/style/editor_help';
import {
  desktopMultiBar,
  exportSheetRows,
  globalDockButtons,
  moreActionsRows,
  moreNumberingMenu,
  multiSelectButtons,
  nodeToolbarButtons,
  quickStyleBar,
} from '../../chrome/mobile/mobile_bars';
import { appBarActions, type AppBarInputs } from '../../chrome/editor_frame';
import { fileTab, insertTab, learningTab, startTab, styleTab, viewTab, type ActionsTab } from '../../chrome/panel_tabs/panel_tabs';
import { FILE_EXPORT, FILE_SAVE_AS } from '../../chrome/panel_tabs/panel_tab_actions';
import { colorSection, companionChips, fontSection, layoutTiles, numberingChips, panelTarget, topicSections } from '../../chrome/panels/right_panel';
import { NO_TARGET, SURFACE_GROUPS, type Surface } from './command_types';
import { placedIn } from './command_runner';
import { EDITOR_COMMANDS } from './registry';
import { SURFACE_MAP as MAP } from '../../surface_map_test_support';

editorTestEnv({ clipboard: true });

/** The states a surface is drawn in here: between them every conditional command shows once. */
const STATES: readonly [string, (s: Editor) => void][] = [
  ['nothing selected', () => undefined],
  ['a branch topic', (s) => selectTopics(s, ['a'])],
  ['the centre topic', (s) => selectTopics(s, ['r'])],
  ['two topics', (s) => selectTopics(s, ['a', 'b'])],
  ['a topic with a picture', (s) => selectTopics(s, ['c'])],
  ['two topics with tags and companions', (s) => selectTopics(s, ['b', 'c'])],
  ['a tag added before, and topics copied', (s) => (s.tags.lastAddedTags.push('x'), selectTopics(s, ['a']), s.clipboard._copySelectedNodes())],
  ['recitation', (s) => (s.learning.toggleRecitationMode(), selectTopics(s, ['a']))],
  ['an AI restructure to take back', (s) => ((s.ai._aiRestructureBeforeState = MAP), (s.ai._aiRestructureRootId = s.rootNode.id))],
];

function inEachState(draw: (s: Editor) => readonly string[]): string[][] {
  return STATES.map(([, arrange]) => {
    const s = openEditor({ initialContent: MAP, onSaveFlashcards: async () => null, onOpenCardReview: () => undefined });
    s._clearSelection();
    arrange(s);
    return [...draw(s)];
  });
}

const menuIds = (items: readonly MindMapMenuItem[]): string[] => items.flatMap((i) => [...(i.id ? [i.id] : []), ...menuIds(i.subItems ?? [])]);
const guideSections = () => SHORTCUT_GUIDE_LAYOUT.flat();
const ids = (items: readonly { readonly id?: string }[]) => items.flatMap((i) => (i.id ? [i.id] : []));
const desktopMultiIds = (s: Editor) => {
  const bar = desktopMultiBar(s);
  return bar ? ids([...bar.chips, bar.clear, bar.close]) : [];
};
const topics = (s: Editor) => ['r', 'a', 'b', 'c'].map((id) => s.findNode(id)!);
const quickStyleIds = (s: Editor) =>
  topics(s).flatMap((n) => {
    const bar = quickStyleBar(s, n);
    return ids([...bar.toggles, bar.decrease, bar.increase, ...bar.swatches, bar.panel]);
  });

/** The app bar's states: a desktop and a phone, read-only, an AI preview, a sub-map that may be deleted. */
const APP_BAR_STATES: readonly Partial<AppBarInputs>[] = [{}, { desktop: false }, { readOnly: true }, { preview: true }, { canDeleteSubMap: true }];
const appBarIds = (s: Editor) =>
  APP_BAR_STATES.flatMap((i) =>
    appBarActions({
      readOnly: false,
      canUndo: true,
      canRedo: false,
      desktop: true,
      preview: false,
      canDeleteSubMap: false,
      bookmarkable: true,
      bookmarked: false,
      dark: false,
      labelOf: (id) => s.commands.get(id).label(NO_TARGET),
      ...i,
    }).map((a) => a.commandId),
  );

const actionIds = (tab: ActionsTab) => ids(tab.sections.flatMap((sec) => sec.groups.flatMap((g) => g.buttons)));
const startIds = (s: Editor) => {
  const t = startTab(s);
  return ids([...t.layouts, ...t.letters, t.painter, ...t.presets, t.size.minus, t.size.plus, ...t.textColors, ...t.fills]);
};
const styleIds = (s: Editor) => {
  const t = styleTab(s);
  return ids([...t.layouts, ...t.themes, t.grid, t.background]);
};
/** A file view's buttons, drawn with that view open. */
const fileIds = (view: number) => (s: Editor) => {
  s.mobile._fileTabSubView = view;
  const t = fileTab(s);
  return ids(t.view === 'main' ? [...t.rows, t.password] : t.view === 'export' ? [t.back, ...t.rows] : [t.back, ...t.cards, t.save]);
};

/** The right panel's lists: its layouts, and with a topic selected its sections'. */
const rightPanelIds = (s: Editor) => {
  const node = s._selectedNode;
  if (!node) return ids(layoutTiles(s));
  const t = panelTarget(s, node);
  const font = fontSection(s, t, ['Arial']);
  const topic = topicSections(s, t);
  return ids([
    ...layoutTiles(s),
    ...colorSection(s, node).swatches,
    ...companionChips(s, node),
    ...numberingChips(s, node),
    ...(font ? [...font.toggles, ...font.aligns] : []),
    ...topic.docks,
    ...topic.quickWidths,
  ]);
};

const ribbonIds = (items: readonly RibbonItem[]) => items.flatMap((i) => (i.kind === 'button' ? [i.id] : i.kind === 'presets' ? i.dots.map((d) => d.id) : []));

/** Each surface: how it is drawn, as the command ids it shows, and the groups its layout names. */
const SURFACES: readonly [Surface, (s: Editor) => readonly string[], readonly string[]][] = [
  ['ribbon.file', (s) => ribbonIds(fileTabItems(s)), FILE_LAYOUT.filter((g) => typeof g === 'string')],
  ['ribbon.home', (s) => ribbonIds(homeTabItems(s)), HOME_LAYOUT.filter((g) => typeof g === 'string')],
  ['ribbon.insert', (s) => ribbonIds(insertTabItems(s)), INSERT_LAYOUT.filter((g) => typeof g === 'string')],
  ['ribbon.drawing', (s) => ribbonIds(drawingTabItems(s)), DRAWING_LAYOUT],
  ['ribbon.style', (s) => ribbonIds(styleTabItems(s)), STYLE_LAYOUT.filter((g) => typeof g === 'string')],
  ['ribbon.view', (s) => ribbonIds(viewTabItems(s)), VIEW_LAYOUT.filter((g) => typeof g === 'string')],
  ['ribbon.learning', (s) => ribbonIds(learningTabItems(s)), LEARNING_LAYOUT.filter((g) => typeof g === 'string')],
  ['ribbon.table', () => ribbonIds(tableTabItems(editorWithTable(GRID_2x2).s)), TABLE_LAYOUT.filter((g) => typeof g === 'string')],
  ['bar.table', () => tabbandButtons().map((b) => `table.${b.action}`), SURFACE_GROUPS['bar.table']],
  ['menu.topic', (s) => topics(s).flatMap((n) => menuIds(buildNodeMenu(s, n))), SURFACE_GROUPS['menu.topic']],
  ['menu.canvas', (s) => menuIds(buildCanvasMenu(s, { x: 0, y: 0 })), SURFACE_GROUPS['menu.canvas']],
  [
    'menu.companion',
    (s) => topics(s).flatMap((n) => n.trovAnnotations.flatMap((a) => menuIds(buildCompanionMenu(s, n, a.id)))),
    SURFACE_GROUPS['menu.companion'],
  ],
  ['menu.paste', (s) => menuIds(pasteMenuItems(s)), SURFACE_GROUPS['menu.paste']],
  ['menu.delete', (s) => topics(s).flatMap((n) => menuIds(deleteMenuItems(s, n))), SURFACE_GROUPS['menu.delete']],
  ['bar.dock', (s) => ids(globalDockButtons(s)), SURFACE_GROUPS['bar.dock']],
  ['bar.node', (s) => topics(s).flatMap((n) => ids(nodeToolbarButtons(s, n))), SURFACE_GROUPS['bar.node']],
  ['bar.multi', (s) => ids(multiSelectButtons(s)), SURFACE_GROUPS['bar.multi']],
  ['bar.quickStyle', quickStyleIds, SURFACE_GROUPS['bar.quickStyle']],
  ['bar.desktopMulti', (s) => desktopMultiIds(s), SURFACE_GROUPS['bar.desktopMulti']],
  ['bar.moreNumbering', (s) => ids(moreNumberingMenu(s)), SURFACE_GROUPS['bar.moreNumbering']],
  ['sheet.moreActions', (s) => ids(moreActionsRows(s)), SURFACE_GROUPS['sheet.moreActions']],
  ['sheet.export', (s) => ids(exportSheetRows(s)), SURFACE_GROUPS['sheet.export']],
  ['bar.app', appBarIds, SURFACE_GROUPS['bar.app']],
  ['panel.start', startIds, SURFACE_GROUPS['panel.start']],
  ['panel.style', styleIds, SURFACE_GROUPS['panel.style']],
  ['panel.insert', (s) => actionIds(insertTab(s)), SURFACE_GROUPS['panel.insert']],
  ['panel.view', (s) => actionIds(viewTab(s)), SURFACE_GROUPS['panel.view']],
  ['panel.file', fileIds(0), SURFACE_GROUPS['panel.file']],
  ['panel.export', fileIds(FILE_EXPORT), SURFACE_GROUPS['panel.export']],
  ['panel.saveAs', fileIds(FILE_SAVE_AS), SURFACE_GROUPS['panel.saveAs']],
  ['panel.right', rightPanelIds, SURFACE_GROUPS['panel.right']],
  ['panel.learning', (s) => ids(learningTab(s).sections.flatMap((sec) => sec.tiles)), SURFACE_GROUPS['panel.learning']],
  ['pill', (s) => topics(s).flatMap((n) => ids(actionPillButtons(s, n, () => null))), SURFACE_GROUPS.pill],
  ['help', () => guideSections().flatMap((sec) => sec.rows.flatMap((r) => guideRowOf(r).ids)), guideSections().map((sec) => sec.section)],
];

const placedOn = (surface: Surface) => new Set<string>(SURFACE_GROUPS[surface].flatMap((g) => placedIn(surface, g as never)));

describe.each(SURFACES)('%s', (surface, draw, layoutGroups) => {
  it('shows only commands whose records place them there', () => {
    const placed = placedOn(surface);
    expect(inEachState(draw).flatMap((ids) => ids.filter((id) => !placed.has(id)))).toEqual([]);
  });

  it('shows every command placed there in some state', () => {
    const shown = new Set(inEachState(draw).flat());
    expect([...placedOn(surface)].filter((id) => !shown.has(id))).toEqual([]);
  });

  it('draws each of its groups once', () => {
    expect([...layoutGroups].sort()).toEqual([...SURFACE_GROUPS[surface]].sort());
  });
});

it('every placement is written surface/group@order with a group its surface has', () => {
  const wrong = EDITOR_COMMANDS.flatMap((c) =>
    (c.places ?? []).filter((p) => {
      const m = /^([\w.]+)\/(\w+)@(-?\d+(?:\.\d+)?)$/.exec(p);
      return !m || !(SURFACE_GROUPS[m[1] as Surface] as readonly string[] | undefined)?.includes(m[2]);
    }),
  );
  expect(wrong).toEqual([]);
});

it('no two commands share one order in a group unless one stands for the other', () => {
  // A picture's add and replace take one place: the tab shows the one that fits.
  const together = new Set(['image.add', 'image.replace']);
  const taken = new Map<string, string[]>();
  // The guide's commands of one order share its row on purpose.
  for (const c of EDITOR_COMMANDS) for (const p of c.places ?? []) if (!p.startsWith('help/')) taken.set(p, [...(taken.get(p) ?? []), c.id]);
  expect([...taken].filter(([, ids]) => ids.length > 1 && !ids.every((id) => together.has(id)))).toEqual([]);
});

it('a record gives a surface, or a group of one, texts of its own only where it places itself there', () => {
  // `menu.topic` covers its places in any group; `menu.topic/companionDelete` only its places in that group.
  const within = (p: string, on: string) => p.startsWith(on.includes('/') ? `${on}@` : `${on}/`);
  const stray = EDITOR_COMMANDS.flatMap((c) =>
    Object.keys(c.texts ?? {})
      .filter((on) => !(c.places ?? []).some((p) => within(p, on)))
      .map((on) => [c.id, on]),
  );
  expect(stray).toEqual([]);
});

// A numbering style reads differently on each surface that offers it: the texts are its record's, the surface picks the form.
describe.each<
  [string, (s: Editor) => readonly { readonly label?: string; readonly tooltip?: string; readonly icon?: string }[], readonly (readonly string[])[]]
>([
  [
    'the right panel’s chips',
    (s) => numberingChips(s, s.findNode('a')!),
    [
      ['1. 2. 3.', '阿拉伯数字点 (1. 2. 3.)'],
      ['1、2、3、', '阿拉伯数字顿号 (1、2、3、)'],
      ['（1）（2）', '带括号数字 （1）（2）'],
      ['一、二、', '中文大写顿号 (一、二、)'],
      ['（一）（二）', '带括号中文 （一）（二）'],
      ['A. B. C.', '英文字母 (A. B. C.)'],
      ['① ② ③', '带圈数字 ① ② ③'],
      ['清除编号', '清除已有序号前缀'],
    ],
  ],
  [
    'the desktop bar over several topics',
    (s) => [...desktopMultiBar(s)!.chips.slice(1), desktopMultiBar(s)!.clear],
    [
      ['1. 2. 3.', '按顺序添加 1. 2. 3. 编号', 'numbered'],
      ['1、2、3、', '按顺序添加 1、2、3、 编号', 'numbered'],
      ['（1）（2）', '按顺序添加 （1）（2） 编号', 'numbered'],
      ['一、二、', '按顺序添加 一、二、 编号', 'numbered'],
      ['清除', '清除已有编号前缀', 'numbered'],
    ],
  ],
  [
    'the phone’s bar over several topics',
    (s) => multiSelectButtons(s).filter((b) => b.id.startsWith('numbering.')),
    [['加编号', '按顺序应用 1. 2. 3. 编号', 'numbered']],
  ],
  [
    'the desktop bar’s 更多 menu',
    (s) => moreNumberingMenu(s).filter((r) => r.id !== undefined),
    [['（一）（二）（三）'], ['A. B. C.'], ['① ② ③'], ['清除编号']],
  ],
  [
    'the topic menu',
    (s) =>
      buildNodeMenu(s, s.findNode('a')!)
        .find((i) => i.label?.startsWith('标题编号'))!
        .subItems!.flatMap((i) => (i.id ? [{ label: i.label, icon: i.icon }] : [])),
    [['1. 2. 3.'], ['1、2、3、'], ['（1）（2）'], ['一、二、'], ['（一）（二）'], ['A. B. C.'], ['① ② ③'], ['清除编号', '⌧']],
  ],
])('%s', (_surface, draw, want) => {
  it('shows each numbering style as the record writes it for that surface', () => {
    const s = openEditor({ initialContent: MAP });
    selectTopics(s, ['a', 'b']);
    expect(draw(s).map((e) => [e.label, e.tooltip, e.icon].filter((v) => v !== undefined))).toEqual(want);
  });
});
