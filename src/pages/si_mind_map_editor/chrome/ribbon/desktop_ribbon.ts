// The desktop ribbon as plain lists: the tab strip, and for each tab its
// groups, whose buttons are the commands their records place there, with the
// tab's enabled rules and active marks. Every button runs a registry command;
// the view only draws these.
import { RIBBON_HOME_TAB, RIBBON_TABLE_TAB } from './desktop_chrome';
import { activeQuickStyle, QUICK_STYLE_COMBOS } from '../../commands/style/style_edits';
import { LAYOUT_LABELS } from '../../commands/registry/panel_commands';
import { DIVIDER, placedItems, type Looks, type RibbonIcon, type RibbonItem, type RibbonLayout } from './ribbon_items';
import { drawingTabItems } from './drawing_tab';
import { tableTabItems } from './table_tab';
import type { EditorFeatures } from '../../state/editor_model';
import type { DocumentStore, SavedState } from '../../state/ports/ports';

/** What this file reads of the editor: the ports, the features named here and what the tabs' buttons read. */
type EditorPart = DocumentStore &
  SavedState &
  Pick<
    EditorFeatures,
    'ai' | 'commands' | 'companions' | 'ink' | 'learning' | 'mobile' | 'panelTabs' | 'panels' | 'pomodoro' | 'relationLines' | 'style' | 'tables'
  > &
  Parameters<typeof drawingTabItems>[0] &
  Parameters<typeof tableTabItems>[0] &
  Parameters<typeof placedItems>[0];

export type { RibbonButton, RibbonIcon, RibbonItem } from './ribbon_items';

const notCentre = (s: EditorPart) => s._selectedNode !== null && s._selectedNode.id !== s.doc.rootNode.id;

// ---- the tab strip ----

const RIBBON_TAB_LABELS = ['文件', '开始', '插入', '绘图', '样式', '视图', '学习'] as const;

export interface RibbonTab {
  readonly index: number;
  readonly label: string;
  readonly selected: boolean;
  /** The table tab: accent green while it is not selected. */
  readonly special: boolean;
}

/** The seven ordinary tabs, then the table tab while a table companion is edited. */
export function ribbonTabs(s: EditorPart): RibbonTab[] {
  const tabs: RibbonTab[] = RIBBON_TAB_LABELS.map((label, index) => ({ index, label, selected: s.panels._ribbonTabIndex === index, special: false }));
  if (s.companions._isEditingTrovTable)
    tabs.push({ index: RIBBON_TABLE_TAB, label: '表格编辑', selected: s.panels._ribbonTabIndex === RIBBON_TABLE_TAB, special: true });
  return tabs;
}

/** The tab whose content the band shows: out-of-range indexes show Home. */
function ribbonContentTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index <= RIBBON_TABLE_TAB ? index : RIBBON_HOME_TAB;
}

/** The band's content for the selected tab; tabs whose tools live elsewhere give null. */
export function ribbonContent(s: EditorPart): RibbonItem[] | null {
  switch (ribbonContentTab(s.panels._ribbonTabIndex)) {
    case 0:
      return fileTabItems(s);
    case 1:
      return homeTabItems(s);
    case 2:
      return insertTabItems(s);
    case 3:
      return drawingTabItems(s);
    case 4:
      return styleTabItems(s);
    case 5:
      return viewTabItems(s);
    case 6:
      return learningTabItems(s);
    case RIBBON_TABLE_TAB:
      return tableTabItems(s);
    default:
      return null;
  }
}

// ---- 开始 ----

const several = (s: EditorPart) => s._selectedNodeIds.length >= 2;

export const HOME_LAYOUT: RibbonLayout<'ribbon.home'> = ['clipboard', DIVIDER, 'topics', DIVIDER, 'relations', DIVIDER, 'find'];

export function homeTabItems(s: EditorPart): RibbonItem[] {
  return placedItems(s, 'ribbon.home', HOME_LAYOUT, {
    'formatPainter.toggle': {
      when: (x) => x._selectedNode !== null,
      double: 'formatPainter.continuous',
      active: (x) => x.style._formatPainterActive,
    },
    'clipboard.pasteMenu': { arrow: true },
    'topic.addSibling': { when: notCentre, arrow: true },
    'topic.addParent': { when: notCentre },
    'topic.delete': { when: (x) => several(x) || notCentre(x), dropdown: 'topic.deleteMenu' },
    'relation.toggleMode': { arrow: true, active: (x) => x.relationLines._isConnectionMode },
    'topic.summary': { icon: 'summary', hintWithoutSelection: '请先按住 Shift 多选或单选需要添加概要的主题' },
  });
}

// ---- 插入 ----

export const INSERT_LAYOUT: RibbonLayout<'ribbon.insert'> = ['tags', DIVIDER, 'media', DIVIDER, 'links'];

export function insertTabItems(s: EditorPart): RibbonItem[] {
  // The picture flow replaces a topic's picture as it adds one.
  const hasImage = s._selectedNode !== null && s._selectedNode.imageUrl !== null;
  return placedItems(s, 'ribbon.insert', INSERT_LAYOUT, { 'image.add': { shown: !hasImage }, 'image.replace': { shown: hasImage } });
}

// ---- 样式 ----

export const STYLE_LAYOUT: RibbonLayout<'ribbon.style'> = ['gallery', 'quick', DIVIDER, 'shapes', DIVIDER, 'layouts'];

export function styleTabItems(s: EditorPart): RibbonItem[] {
  const quick = activeQuickStyle({ selectedNode: s._selectedNode, rootNode: s.doc.rootNode, doc: s.doc });
  const layout = s.panelTabs.effectiveLayout(s._selectedNode);
  const looks: Looks = { 'style.rainbow': { active: (x) => x.doc.isRainbowMode } };
  return placedItems(s, 'ribbon.style', STYLE_LAYOUT, {
    ...looks,
    ...Object.fromEntries(QUICK_STYLE_COMBOS.map((c, i) => [`style.quick.${i}`, { tooltip: c.label, icon: c.glyph, active: () => quick === c }])),
    ...Object.fromEntries(
      LAYOUT_LABELS.map((l) => [`layout.pick.${l.layout}`, { label: l.label, tooltip: l.label, icon: 'layout', active: () => layout === l.layout }]),
    ),
  });
}

// ---- 视图 ----

const GRID_LABELS = ['背景:纯净', '细密方格', '宽松方格', '点阵网格'] as const;
const GRID_ICONS: readonly RibbonIcon[] = ['gridNone', 'gridFine', 'gridLoose', 'gridDots'];

export const VIEW_LAYOUT: RibbonLayout<'ribbon.view'> = ['zoom', { kind: 'zoom' }, 'zoomSteps', DIVIDER, 'levels', DIVIDER, 'panes', DIVIDER, 'canvas'];

export function viewTabItems(s: EditorPart): RibbonItem[] {
  const grid = ((s.doc.canvasGridStyle % 4) + 4) % 4;
  return placedItems(s, 'ribbon.view', VIEW_LAYOUT, {
    'view.toggleOutline': { active: (x) => x.panels._showOutlinePanel },
    'panel.zenMode': { active: (x) => x.mobile._isZenMode },
    'panel.grid': { label: GRID_LABELS[grid], icon: GRID_ICONS[grid] },
    'panel.canvasBackground': { label: s.doc.canvasCustomBgColor === null ? '画布纯色' : '自选背景' },
    'view.toggleRightPanel': { active: (x) => x.panels._showRightPanel },
  });
}

// ---- 学习 ----

export const LEARNING_LAYOUT: RibbonLayout<'ribbon.learning'> = [
  'recitation',
  DIVIDER,
  'restructure',
  DIVIDER,
  'questions',
  DIVIDER,
  'coaching',
  DIVIDER,
  'cards',
];

/** The learning tools built so far, in the tab's order. */
export function learningTabItems(s: EditorPart): RibbonItem[] {
  const reciting = s.learning._isRecitationMode;
  const pomodoro = s.pomodoro._isPomodoroActive;
  return placedItems(s, 'ribbon.learning', LEARNING_LAYOUT, {
    'learning.recitation': { icon: reciting ? 'eyeOff' : 'eye', active: () => reciting },
    'learning.hideAll': { shown: reciting },
    'learning.revealAll': { shown: reciting },
    'ai.revertRestructure': { shown: s.ai.canRevertAiRestructure },
    // Cards and their review need the opener's callbacks; without them the buttons are left out.
    'ai.flashcards': { shown: s.learning.canSaveFlashcards },
    'learning.cardReview': { shown: s.learning.canOpenCardReview },
    'learning.pomodoro': { active: () => pomodoro },
  });
}

// ---- 文件 ----

export const FILE_LAYOUT: RibbonLayout<'ribbon.file'> = ['file', DIVIDER, 'share', DIVIDER, 'extra'];

export function fileTabItems(s: EditorPart): RibbonItem[] {
  const locked = s.doc.passwordHash !== null && s.doc.passwordHash !== '';
  return placedItems(s, 'ribbon.file', FILE_LAYOUT, {
    'document.encryption': { icon: locked ? 'lock' : 'unlock', active: () => locked },
    'document.bookmark': { icon: s._isBookmarked ? 'bookmarked' : 'bookmark', active: (x) => x._isBookmarked },
  });
}
