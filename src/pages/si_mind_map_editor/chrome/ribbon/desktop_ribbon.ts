// The desktop ribbon as plain lists: the tab strip, and for each tab its
// buttons with their labels, tooltips, enabled rules and active marks. Every
// button runs a registry command; the view only draws these.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { RIBBON_HOME_TAB, RIBBON_TABLE_TAB } from './desktop_chrome';
import { activeQuickStyle, QUICK_STYLE_COMBOS } from '../../commands/style/style_edits';
import { LAYOUT_LABELS } from '../../commands/registry/panel_commands';
import { build, DIVIDER, type Entry, type RibbonIcon, type RibbonItem } from './ribbon_items';
import { drawingTabItems } from './drawing_tab';
import { tableTabItems } from './table_tab';
import type { EditorCore, EditorFeatures } from '../../state/editor_model';

type EditorPart = EditorCore &
  Pick<
    EditorFeatures,
    'ai' | 'commands' | 'companions' | 'ink' | 'learning' | 'mobile' | 'panelTabs' | 'panels' | 'pomodoro' | 'relationLines' | 'style' | 'tables'
  >;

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

export function homeTabItems(s: EditorPart): RibbonItem[] {
  return build(s, [
    {
      id: 'formatPainter.toggle',
      when: (x) => x._selectedNode !== null,
      double: 'formatPainter.continuous',
      active: (x) => x.style._formatPainterActive,
    },
    { id: 'clipboard.pasteMenu', arrow: true },
    DIVIDER,
    { id: 'topic.addSibling', when: notCentre, arrow: true },
    { id: 'topic.addChild' },
    { id: 'topic.addParent', when: notCentre },
    { id: 'topic.aiRewrite' },
    { id: 'canvas.addFloatingAtCenter' },
    { id: 'topic.addMultipleChildren' },
    { id: 'topic.delete', when: (x) => several(x) || notCentre(x), dropdown: 'topic.deleteMenu' },
    DIVIDER,
    { id: 'relation.toggleMode', arrow: true, active: (x) => x.relationLines._isConnectionMode },
    {
      id: 'topic.summary',
      icon: 'summary',
      hintWithoutSelection: '请先按住 Shift 多选或单选需要添加概要的主题',
    },
    DIVIDER,
    { id: 'find.findReplace' },
    { id: 'tags.overview' },
  ]);
}

// ---- 插入 ----

const hasImage = (node: SiNode | null) => node !== null && node.imageUrl !== null;

export function insertTabItems(s: EditorPart): RibbonItem[] {
  return build(s, [
    { id: 'tags.add' },
    { id: 'tags.overview' },
    DIVIDER,
    // The picture flow replaces a topic's picture as it adds one.
    { id: hasImage(s._selectedNode) ? 'image.replace' : 'image.add' },
    { id: 'topic.insertOrEditTable' },
    { id: 'topic.equation' },
    DIVIDER,
    { id: 'topic.hyperlink' },
    { id: 'topic.voiceMemo' },
    { id: 'topic.attachment' },
  ]);
}

// ---- 样式 ----

export function styleTabItems(s: EditorPart): RibbonItem[] {
  const quick = activeQuickStyle({ selectedNode: s._selectedNode, rootNode: s.doc.rootNode, doc: s.doc });
  const layout = s.panelTabs.effectiveLayout(s._selectedNode);
  return build(s, [
    { id: 'style.gallery' },
    ...QUICK_STYLE_COMBOS.map((c, i): Entry => ({ id: `style.quick.${i}`, tooltip: c.label, icon: c.glyph, active: () => quick === c })),
    DIVIDER,
    { id: 'style.shapeSelector' },
    { id: 'style.connectorSelector' },
    { id: 'style.rainbow', active: (x) => x.doc.isRainbowMode },
    DIVIDER,
    ...LAYOUT_LABELS.map((l): Entry => ({
      id: `layout.pick.${l.layout}`,
      label: l.label,
      tooltip: l.label,
      icon: 'layout',
      active: () => layout === l.layout,
    })),
  ]);
}

// ---- 视图 ----

const GRID_LABELS = ['背景:纯净', '细密方格', '宽松方格', '点阵网格'] as const;
const GRID_ICONS: readonly RibbonIcon[] = ['gridNone', 'gridFine', 'gridLoose', 'gridDots'];

export function viewTabItems(s: EditorPart): RibbonItem[] {
  const grid = ((s.doc.canvasGridStyle % 4) + 4) % 4;
  return build(s, [
    { id: 'view.zoomResetAndCenter' },
    { id: 'view.scrollToTop' },
    { id: 'view.zoomOut' },
    { kind: 'zoom' },
    { id: 'view.zoomIn' },
    { id: 'view.zoomReset' },
    DIVIDER,
    { id: 'panel.level.99' },
    { id: 'panel.level.0' },
    { id: 'panel.level.1' },
    { id: 'panel.level.2' },
    { id: 'panel.level.3' },
    DIVIDER,
    {
      id: 'view.toggleOutline',
      active: (x) => x.panels._showOutlinePanel,
    },
    { id: 'panel.zenMode', active: (x) => x.mobile._isZenMode },
    DIVIDER,
    { id: 'panel.grid', label: GRID_LABELS[grid], icon: GRID_ICONS[grid] },
    {
      id: 'panel.canvasBackground',
      label: s.doc.canvasCustomBgColor === null ? '画布纯色' : '自选背景',
    },
    {
      id: 'view.toggleRightPanel',
      active: (x) => x.panels._showRightPanel,
    },
  ]);
}

// ---- 学习 ----

/** The learning tools built so far, in the tab's order. */
export function learningTabItems(s: EditorPart): RibbonItem[] {
  const reciting = s.learning._isRecitationMode;
  const pomodoro = s.pomodoro._isPomodoroActive;
  const recitation: Entry[] = [
    { id: 'learning.recitation', icon: reciting ? 'eyeOff' : 'eye', active: () => reciting },
    ...(reciting ? [{ id: 'learning.hideAll' } as const, { id: 'learning.revealAll' } as const] : []),
  ];
  return build(s, [
    ...recitation,
    DIVIDER,
    { id: 'ai.restructure' },
    ...(s.ai.canRevertAiRestructure ? [{ id: 'ai.revertRestructure' } as const] : []),
    DIVIDER,
    { id: 'ai.generateQuestions' },
    { id: 'ai.myQuizHub' },
    DIVIDER,
    { id: 'learning.topicCoaching' },
    DIVIDER,
    // Cards and their review need the opener's callbacks; without them the buttons are left out.
    ...(s.learning.canSaveFlashcards ? [{ id: 'ai.flashcards' } as const] : []),
    ...(s.learning.canOpenCardReview ? [{ id: 'learning.cardReview' } as const] : []),
    { id: 'learning.flashcardNote' },
    { id: 'learning.pomodoro', active: () => pomodoro },
    { id: 'learning.speak' },
  ]);
}

// ---- 文件 ----

export function fileTabItems(s: EditorPart): RibbonItem[] {
  const locked = s.doc.passwordHash !== null && s.doc.passwordHash !== '';
  return build(s, [
    { id: 'document.save' },
    { id: 'document.new' },
    { id: 'document.open' },
    { id: 'document.import' },
    { id: 'document.saveAs' },
    { id: 'document.export' },
    DIVIDER,
    {
      id: 'document.encryption',
      icon: locked ? 'lock' : 'unlock',
      active: () => locked,
    },
    { id: 'document.sendEmail' },
    DIVIDER,
    { id: 'document.bookmark', icon: s._isBookmarked ? 'bookmarked' : 'bookmark', active: (x) => x._isBookmarked },
    { id: 'help.shortcutGuide' },
  ]);
}
