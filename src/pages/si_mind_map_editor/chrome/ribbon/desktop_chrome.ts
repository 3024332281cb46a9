// What the desktop ribbon's own switches do to the page: the selected tab,
// the outline's switch, relation-line mode, the canvas background, the paste
// and delete menus, and the dialogs other tools open. The state's members
// only hold the flags; the work is here. Full-screen mode, the grid and the
// levels are the docked panel's (panel_tab_actions), the right panel and its
// layout picker the property panel's (property_panel_edits).
import { showMindMapContextMenu } from '../../../../widgets/pickers/context_menu';
import type { MindMapMenuItem } from '../../../../widgets/pickers/context_menu_layout';
import type { AnchorBox } from '../../rich/editor_ink';
import { handleSendEmail } from '../../io/editor_export_commands';
import { deleteMenuItems, pasteMenuItems } from './desktop_ribbon_menus';
import type { EditorFeatures } from '../../state/editor_model';
import type { CanvasInputPort, HistoryCommitPort, TreeQueryPort, ViewPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { SaveStatusPort, StepFreeChangePort } from '../../state/ports/session_ports';
import { relativeLuminance } from '../../layout/topic_colors';

/** What this file reads of the editor: the ports, the features named here and what the ribbon's menus and the mail export read. */
type EditorPart = DocumentStore &
  PageState &
  HistoryCommitPort &
  TreeQueryPort &
  ViewPort &
  CanvasInputPort &
  SaveStatusPort &
  StepFreeChangePort &
  Pick<EditorFeatures, 'commands' | 'companions' | 'keepInView' | 'mobile' | 'panels' | 'relationLines' | 'style' | 'styleChrome' | 'summaries'> &
  Parameters<typeof pasteMenuItems>[0] &
  Parameters<typeof deleteMenuItems>[0] &
  Parameters<typeof handleSendEmail>[0];

export const RIBBON_HOME_TAB = 1;
export const RIBBON_TABLE_TAB = 7;

/** The canvas background presets of the background picker, in order. */
const CANVAS_BACKGROUND_PRESETS: readonly { readonly label: string; readonly color: number }[] = [
  { label: '纯净白', color: 0xffffffff },
  { label: '极简灰', color: 0xfff1f5f9 },
  { label: '护眼绿', color: 0xffe8f5e9 },
  { label: '米麦黄', color: 0xfffef9e7 },
  { label: '柔粉色', color: 0xfffdf2f4 },
  { label: '玄武岩', color: 0xff1e293b },
  { label: '极客黑', color: 0xff121212 },
];

/** What the background picker was closed with: a colour, the theme's own, or the advanced picker. */
export type CanvasBackgroundChoice = { readonly kind: 'color'; readonly color: number } | { readonly kind: 'theme' } | { readonly kind: 'advanced' };

/** A press on a button whose box is unknown opens its menu at this point. */
const PASTE_MENU_FALLBACK = { x: 120, y: 100 };
const DELETE_MENU_FALLBACK = { x: 360, y: 100 };

const underAnchor = (a: AnchorBox | null | undefined, fallback: { x: number; y: number }) =>
  a && a.right !== undefined && a.right > a.left ? { x: (a.left + a.right) / 2, y: a.bottom } : fallback;

export class DesktopChrome {
  constructor(private readonly s: EditorPart) {}

  /** A tab of the strip: leaving the table tab ends the table's editing first. */
  selectTab(index: number): void {
    const s = this.s;
    if (s.companions._isEditingTrovTable && index !== RIBBON_TABLE_TAB) {
      s.companions._finishEditingTrov();
    }
    s._redraw(() => (s.panels._ribbonTabIndex = index));
  }

  /** The table tab comes when a table companion's editing starts; the tab before it is kept. */
  tableEditingStarted(): void {
    const s = this.s;
    if (!s._isDesktopPlatform || s.panels._ribbonTabIndex === RIBBON_TABLE_TAB) return;
    s.panels._ribbonTabBeforeTableEdit = s.panels._ribbonTabIndex;
    s.panels._ribbonTabIndex = RIBBON_TABLE_TAB;
  }

  /** Ending the table's editing puts back the tab it replaced. */
  tableEditingEnded(): void {
    const s = this.s;
    if (s.panels._ribbonTabIndex === RIBBON_TABLE_TAB) s.panels._ribbonTabIndex = s.panels._ribbonTabBeforeTableEdit ?? RIBBON_HOME_TAB;
    s.panels._ribbonTabBeforeTableEdit = null;
  }

  toggleOutlinePanel(): void {
    const s = this.s;
    s._redraw(() => (s.panels._showOutlinePanel = !s.panels._showOutlinePanel));
  }

  /** "关系线": on with the selected topic as the line's start, off clearing it. */
  toggleConnectionMode(): void {
    const s = this.s;
    s._redraw(() => {
      s.relationLines._isConnectionMode = !s.relationLines._isConnectionMode;
      s.relationLines._connectionSourceId = s.relationLines._isConnectionMode ? (s._selectedNode?.id ?? null) : null;
    });
  }

  /** The background the document keeps, with no undo step. */
  setCanvasBackground(color: number | null): void {
    const s = this.s;
    s.changeWithoutStep(() => (s.doc.canvasCustomBgColor = color === null ? null : color >>> 0));
  }

  /** "画布纯色": the background dialog; "更多高级调色盘..." goes on to the advanced picker. */
  async showCanvasColorPicker(): Promise<void> {
    const s = this.s;
    const host = s.mobile._chromeHost;
    if (!host?.showCanvasBackground || s._isReadOnly) return;
    const choice = await host.showCanvasBackground({ current: s.doc.canvasCustomBgColor, accent: s.tree._effectiveThemeColor, dark: s.isDark });
    if (!choice || !s.isMounted) return;
    if (choice.kind === 'color') this.setCanvasBackground(choice.color);
    else if (choice.kind === 'theme') this.setCanvasBackground(null);
    else await this.showAdvancedCanvasColorPicker();
  }

  /** The free colour choice for the background; "清除格式" there follows the theme again. */
  async showAdvancedCanvasColorPicker(): Promise<void> {
    const s = this.s;
    const pick = s.mobile._chromeHost?.showAdvancedColor;
    if (!pick) return;
    const chosen = await pick({ current: s.doc.canvasCustomBgColor ?? 0xffffffff, dark: s.isDark });
    if (chosen === undefined || !s.isMounted) return;
    this.setCanvasBackground(chosen);
  }

  showPasteMenu(anchor: AnchorBox | null | undefined): void {
    void this.showMenu(pasteMenuItems(this.s), underAnchor(anchor, PASTE_MENU_FALLBACK), '粘贴');
  }

  /** Nothing without a selected topic, or for the centre topic. */
  showDeleteMenu(anchor: AnchorBox | null | undefined): void {
    const s = this.s;
    const node = s._selectedNode;
    if (!node || node.id === s.doc.rootNode.id) return;
    void this.showMenu(deleteMenuItems(s, node), underAnchor(anchor, DELETE_MENU_FALLBACK), '删除');
  }

  private async showMenu(items: readonly MindMapMenuItem[], at: { x: number; y: number }, label: string): Promise<void> {
    await showMindMapContextMenu(items, at, { label });
  }

  /** "概要": a summary over the selection, else the hint to select first. */
  addSummary(): void {
    const s = this.s;
    if (!s._selectedNode) {
      s.toastOf('请先按住 Shift 多选或单选需要添加概要的主题', 'normal');
      return;
    }
    if (s._editingNode) s._finishEditing();
    s.summaries._addSummaryForSelection();
  }

  /** "格式刷": a tap arms it once (or disarms it), a double tap keeps it on. */
  toggleFormatPainter(continuous: boolean): void {
    this.s.style._toggleFormatPainter({ isContinuous: continuous });
  }

  scrollToTopOrRoot(): void {
    this.s.keepInView._scrollToTopOrRoot();
  }

  zoomReset(): void {
    this.s.view.zoomReset();
  }

  setZoomScale(scale: number): void {
    this.s.view.setZoomScale(scale);
  }

  // The find window, the tag overview and the shortcut guide are separate
  // tools; until the page hands them over, each says so.
  showFindReplaceDialog(): void {
    const open = this.s.mobile._chromeHost?.showFindReplace;
    if (open) open('find');
    else this.s.toastOf('查找替换暂未开放', 'normal');
  }

  showTagsOverviewDialog(): void {
    const open = this.s.mobile._chromeHost?.showTagsOverview;
    if (open) open();
    else this.s.toastOf('标签总览暂未开放', 'normal');
  }

  showShortcutGuideDialog(): void {
    this.s.styleChrome.showShortcutGuideDialog();
  }

  async sendEmail(): Promise<void> {
    const host = this.s.mobile._chromeHost?.file;
    if (host) await handleSendEmail(this.s, host);
  }
}

export interface CanvasBackgroundTile {
  /** Null for "跟随主题". */
  readonly color: number | null;
  readonly label: string;
  readonly marked: boolean;
  /** ARGB of the label: dark on light tiles, white on dark ones. */
  readonly labelColor: number | null;
}

/** The picker's tiles: the presets in order, then "跟随主题"; the one matching the background is marked. */
export function canvasBackgroundTiles(current: number | null): CanvasBackgroundTile[] {
  const cur = current === null ? null : current >>> 0;
  return [
    ...CANVAS_BACKGROUND_PRESETS.map((p) => ({
      color: p.color,
      label: p.label,
      marked: cur === p.color >>> 0,
      labelColor: relativeLuminance(p.color) > 0.5 ? 0xde000000 : 0xffffffff,
    })),
    { color: null, label: '跟随主题', marked: cur === null, labelColor: null },
  ];
}
