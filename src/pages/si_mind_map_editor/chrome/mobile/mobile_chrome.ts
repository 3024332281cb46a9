// What the phone layout's bars do to the page: the quick style bar and the
// docked panel, multi-select mode, the quick style bar's four targets, the
// "更多操作" menu and the export entry with its sheet. Each function takes
// the page's state; the state's own members only delegate here.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { MindMapExportFormat, type MindMapExportResult } from '../../../../models/mind_maps/mind_map_export_format';
import { loadExportModule } from '../../../../services/mind_map_export/export_service_loader';
import { errorText } from '../../../../utils/errors/log';
import { documentName, exportMarkdown, exportPDF, pictureSceneInSlices, type EditorFileHost } from '../../io/editor_export_commands';
import type { AnchorBox } from '../../rich/editor_ink';
import type { PasswordDialogs } from '../../commands/document_password';
import type { CanvasBackgroundChoice } from '../ribbon/desktop_chrome';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, EditingActs, HistoryCommitPort, SelectionActs, TreeQueryPort } from '../../state/ports/feature_ports';
import type { BookmarkPort, SavedTextPort } from '../../state/ports/session_ports';

/** What this file reads of the editor: the ports, the features named here and what the exports read. */
type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  HistoryCommitPort &
  TreeQueryPort &
  SelectionActs &
  EditingActs &
  CanvasInputPort &
  SavedTextPort &
  BookmarkPort &
  Pick<EditorFeatures, 'companions' | 'keepInView' | 'mobile' | 'summaries' | 'tables'> &
  Parameters<typeof exportPDF>[0];

/** What the page gives the chrome from its place in the app: export hosting and the desktop export dialog. */
export interface ChromeHost {
  readonly file: EditorFileHost;
  showDesktopExport(): Promise<MindMapExportResult | null>;
  /** The password dialogs of "文档加密". */
  passwordDialogs?(): PasswordDialogs;
  /** The canvas background dialog. */
  showCanvasBackground?(opts: { current: number | null; accent: number; dark: boolean }): Promise<CanvasBackgroundChoice | null>;
  /** A free colour choice: the colour, null for "清除格式", undefined when closed without one. */
  showAdvancedColor?(opts: { current: number; dark: boolean }): Promise<number | null | undefined>;
  showFindReplace?(tab: 'find' | 'replace'): void;
  showTagsOverview?(): void;
  showShortcutGuide?(): void;
}

export type QuickStyle = 'bold' | 'italic' | 'underline';
export type ExportRow = 'qmind' | 'pdf' | 'png' | 'markdown';

/** Docked panel tabs, by index. */
export const DOCKED_PANEL_TABS = ['文件', '格式', '插入', '布局', '大纲', '学习工具'] as const;

export const PANEL_MIN_HEIGHT = 240;
export const PANEL_MAX_HEIGHT = 420;

/** The topic the bars act on: the selected one, else the one being edited, else the owner of the companion being edited. */
export function barTopic(s: EditorPart): SiNode | null {
  return s._selectedNode ?? s._editingNode ?? s.companions._editingTrovNode;
}

/** Ends an in-place topic edit so the keyboard goes away before a panel opens. */
export function endTextEditing(s: EditorPart): void {
  if (s._editingNode) s._finishEditing();
}

/** "布局", "插入", "学习"/"更多": closes the panel when it shows tab t, else opens it there. */
export function toggleDockedTab(s: EditorPart, tab: number): void {
  endTextEditing(s);
  s.setState(() => {
    if (s.mobile._isDockedPanelOpen && s.mobile._dockedPanelTabIndex === tab) {
      s.mobile._isDockedPanelOpen = false;
    } else {
      s.mobile._dockedPanelTabIndex = tab;
      s.mobile._fileTabSubView = 0;
      s.mobile._isDockedPanelOpen = true;
    }
  });
  if (s.mobile._isDockedPanelOpen) s.keepInView._ensureSelectedNodeVisible();
}

/** "样式": the quick style bar and the panel's format tab open together and close together. */
export function toggleQuickStyle(s: EditorPart): void {
  endTextEditing(s);
  s.setState(() => {
    const on = !s.mobile._isQuickStyleBarVisible;
    s.mobile._isQuickStyleBarVisible = on;
    s.mobile._isDockedPanelOpen = on;
    if (on) s.mobile._dockedPanelTabIndex = 1;
  });
  if (s.mobile._isQuickStyleBarVisible) s.keepInView._ensureSelectedNodeVisible();
}

/** The quick style bar's panel button and the panel's collapse button: the tab stays as it was. */
export function toggleDockedPanel(s: EditorPart): void {
  s._redraw(() => (s.mobile._isDockedPanelOpen = !s.mobile._isDockedPanelOpen));
  if (s.mobile._isDockedPanelOpen) s.keepInView._ensureSelectedNodeVisible();
}

export function selectDockedTab(s: EditorPart, tab: number): void {
  s._haptic('selection');
  s._redraw(() => {
    s.mobile._dockedPanelTabIndex = tab;
    s.mobile._fileTabSubView = 0;
  });
}

/** "多选": multi-select mode with the topic in the selection. */
export function enterMultiSelect(s: EditorPart, node: SiNode): void {
  endTextEditing(s);
  s._haptic('light');
  s._redraw(() => {
    s.mobile._isDockedPanelOpen = false;
    s._isMultiSelectMode = true;
    if (!s._selectedNodeIds.includes(node.id)) s._selectedNodeIds = [...s._selectedNodeIds, node.id];
    s._selectedNode = node;
  });
}

/** "编辑": ends the topic's edit when it is the one edited, else starts it. */
export function toggleEditing(s: EditorPart, node: SiNode): void {
  s._haptic('light');
  if (s._editingNode === node) s._finishEditing();
  else s._startEditing(node);
}

/** "完成": leaves multi-select mode keeping only the topic selected last. */
export function endMultiSelect(s: EditorPart): void {
  s._redraw(() => {
    s._isMultiSelectMode = false;
    if (s._selectedNodeIds.length > 1) {
      const last = s._selectedNodeIds[s._selectedNodeIds.length - 1];
      s._selectedNodeIds = [last];
      s._selectedNode = s.tree._findNodeAnywhere(last);
    }
  });
}

/** The mobile "添加概要": multi-select mode ends whether or not the summary was made. */
export function summarizeEndingMultiSelect(s: EditorPart): void {
  s.summaries._addSummaryForSelection();
  s._redraw(() => (s._isMultiSelectMode = false));
}

/** The desktop bar's close button: the toolbar goes with the id list; the selected topic stays. */
export function clearMultiSelection(s: EditorPart): void {
  s._redraw(() => (s._selectedNodeIds = []));
}

// ---- the quick style bar ----

type QuickStyleTarget = 'table' | 'companion' | 'selection' | 'topic';

/** What one tap of the quick style bar styles: table cells, companion text, selected topic characters or the whole topic. */
function quickStyleTarget(s: EditorPart, node: SiNode): QuickStyleTarget {
  if (s.companions._editingTrovAnnotationId !== null) return s.companions._isEditingTrovTable ? 'table' : 'companion';
  return hasTopicSelection(s, node) ? 'selection' : 'topic';
}

function hasTopicSelection(s: EditorPart, node: SiNode): boolean {
  if (s._editingNode?.id !== node.id) return false;
  const sel = s.textEditing.controller.selection;
  return sel.start >= 0 && sel.end >= 0 && sel.start !== sel.end;
}

/** The swatches' colours, by index; the first is the automatic text colour (their names are their commands'). */
export const QUICK_SWATCHES: readonly ((dark: boolean) => number)[] = [
  (dark) => (dark ? 0xffffffff : 0xff1e293b),
  () => 0xffef4444,
  () => 0xfff59e0b,
  () => 0xff10b981,
  () => 0xff3b82f6,
];

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

function companionBaseSize(s: EditorPart, node: SiNode): number {
  const a = s.companions._editingTrovNode?.trovAnnotations.find((x) => x.id === s.companions._editingTrovAnnotationId);
  return a?.fontSize ?? node.trovFontSize ?? 15;
}

/** Writes the edited topic's field back to the topic as one undo step. */
function commitTopicField(s: EditorPart, node: SiNode): void {
  s.setState(() => (node.text = s.textEditing.controller.markdownText));
  s.history._commitState();
}

const TOGGLES = {
  bold: { field: 'isBold', controller: 'toggleBold', table: '_applyTableBold' },
  italic: { field: 'isItalic', controller: 'toggleItalic', table: '_applyTableItalic' },
  underline: { field: 'isUnderline', controller: 'toggleUnderline', table: '_applyTableUnderline' },
} as const;

export function quickStyleToggle(s: EditorPart, node: SiNode, style: QuickStyle): void {
  const t = TOGGLES[style];
  switch (quickStyleTarget(s, node)) {
    case 'table':
      s.tables[t.table]();
      return;
    case 'companion':
      s.companions._applyTrovTextFormat((c) => c[t.controller]());
      return;
    case 'selection':
      s.textEditing.controller[t.controller]();
      commitTopicField(s, node);
      return;
    case 'topic':
      s.history.commitTopicsChange([node], () => (node[t.field] = !node[t.field]));
  }
}

/** ⌘B/⌘I/⌘U: the table's cells, the companion's text, the edited topic's text, else the whole selected topic as one undo step. */
export function toggleTextStyleByKey(s: EditorPart, style: QuickStyle): void {
  const t = TOGGLES[style];
  if (s.companions._editingTrovAnnotationId !== null) {
    if (s.companions._isEditingTrovTable) s.tables[t.table]();
    else s.companions._applyTrovTextFormat((c) => c[t.controller]());
    return;
  }
  if (s._editingNode) {
    s.textEditing.controller[t.controller]();
    return;
  }
  const node = s._selectedNode;
  if (!node) return;
  s.history.commitTopicsChange([node], () => (node[t.field] = !node[t.field]));
}

/** Whether "B", "I" or "U" is lit. */
export function quickStyleLit(s: EditorPart, node: SiNode, style: QuickStyle): boolean {
  const key = style === 'bold' ? 'isSelectionBold' : style === 'italic' ? 'isSelectionItalic' : 'isSelectionUnderline';
  switch (quickStyleTarget(s, node)) {
    case 'table':
      return s.tables._getFocusedTableController()?.[key] ?? false;
    case 'selection':
      return s.textEditing.controller[key];
    default:
      return node[TOGGLES[style].field];
  }
}

/** The size the stepper shows: the topic's, or the edited companion text's. */
export function quickStyleShownSize(s: EditorPart, node: SiNode): number {
  const size =
    quickStyleTarget(s, node) === 'companion' ? (s.companions._trovTextController.selectionFontSize ?? companionBaseSize(s, node)) : (node.fontSize ?? 14);
  return Math.trunc(size);
}

export function quickStyleFontStep(s: EditorPart, node: SiNode, step: number): void {
  switch (quickStyleTarget(s, node)) {
    case 'table': {
      const from = s.tables._getFocusedTableController()?.selectionFontSize ?? companionBaseSize(s, node);
      s.tables._applyTableFontSize(clamp(from + step, 8, 72));
      return;
    }
    case 'companion':
      s.companions._applyTrovTextFormat((c) => c.applyFontSize(clamp((c.selectionFontSize ?? companionBaseSize(s, node)) + step, 8, 72)));
      return;
    case 'selection':
      s.textEditing.controller.adjustFontSize(step);
      commitTopicField(s, node);
      return;
    case 'topic':
      s.history.commitTopicsChange([node], () => (node.fontSize = clamp((node.fontSize ?? 14) + step, 10, 36)));
  }
}

/** A swatch: "默认" (index 0) removes the colour from text and topic alike, so the theme's own colour shows. */
export function quickStyleColor(s: EditorPart, node: SiNode, swatch: number): void {
  const colorOf = QUICK_SWATCHES[swatch];
  if (!colorOf) return;
  const color = colorOf(s.isDark) >>> 0;
  const auto = swatch === 0;
  s._haptic('selection');
  switch (quickStyleTarget(s, node)) {
    case 'table':
      s.tables._applyTableTextColor(color);
      return;
    case 'companion':
      s.companions._applyTrovTextFormat((c) => (auto ? c.clearColorSpan(false) : c.applyColorSpan(color)));
      return;
    case 'selection':
      if (auto) s.textEditing.controller.clearColorSpan(false);
      else s.textEditing.controller.applyColorSpan(color);
      commitTopicField(s, node);
      return;
    case 'topic':
      s.history.commitTopicsChange([node], () => (node.textColor = auto ? null : color));
  }
}

/** Whether a swatch carries the ring. */
export function quickSwatchLit(s: EditorPart, node: SiNode, swatch: number): boolean {
  const color = QUICK_SWATCHES[swatch](s.isDark) >>> 0;
  const target = quickStyleTarget(s, node);
  const current =
    target === 'table'
      ? (s.tables._getFocusedTableController()?.selectionColor ?? null)
      : target === 'selection'
        ? s.textEditing.controller.selectionColor
        : node.textColor;
  return current === null ? swatch === 0 : current >>> 0 === color;
}

// ---- the "更多操作" menu ----

const DROPDOWN_WIDTH = 220;

/** The menu's box: 6 below the anchor, its right edge as far from the screen's as the anchor's. */
export function dropdownPlacement(anchor: AnchorBox, screenWidth: number): { top: number; right: number; width: number } {
  const right = clamp(screenWidth - (anchor.right ?? anchor.left), 12, screenWidth);
  return { top: anchor.bottom + 6, right, width: DROPDOWN_WIDTH };
}

/** Opens the menu under its button; the anchor is the button's box on screen. */
export function openMoreActions(s: EditorPart, anchor: AnchorBox): void {
  s._haptic('light');
  s._redraw(() => (s.mobile._mobileDropdownAnchor = anchor));
}

export function closeMoreActions(s: EditorPart): void {
  if (s.mobile._mobileDropdownAnchor) s._redraw(() => (s.mobile._mobileDropdownAnchor = null));
}

// ---- export ----

/** The single export entry: the export dialog on the desktop layout, the export sheet on a phone. */
export async function openExport(s: EditorPart): Promise<void> {
  const host = s.mobile._chromeHost;
  if (!host) return;
  if (!s._isDesktopPlatform) {
    s._redraw(() => (s.mobile._isExportSheetOpen = true));
    return;
  }
  if (!s.isMounted) return;
  const result = await host.showDesktopExport();
  if (!result || !s.isMounted) return;
  if (result.success) {
    // One toast: a second would replace the first before it is read.
    const said = [result.path ? `已成功存储: ${result.fileName ?? ''}` : '', result.note ?? ''].filter(Boolean).join('，');
    if (said) host.file.toast(said, 'success');
  }
  // A failed export says why rather than closing silently.
  else if (!result.cancelled && result.error) host.file.toast(`导出失败: ${result.error}`, 'error');
}

export function closeExportSheet(s: EditorPart): void {
  if (s.mobile._isExportSheetOpen) s._redraw(() => (s.mobile._isExportSheetOpen = false));
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : errorText(e));

/** One row of the export sheet; the sheet closes first. A failed save is reported, not swallowed. */
export async function exportFromSheet(s: EditorPart, row: ExportRow): Promise<void> {
  closeExportSheet(s);
  const host = s.mobile._chromeHost?.file;
  if (!host) return;
  const name = documentName(s);
  switch (row) {
    case 'pdf':
      return exportPDF(s, host);
    case 'markdown':
      return exportMarkdown(s, host);
    case 'qmind':
      try {
        const { MindMapExportService } = await loadExportModule();
        const bytes = await MindMapExportService.generateQmindBytes(await s.saving.exportText(), name, s.rootNode);
        if (!s.isMounted) return;
        const result = await MindMapExportService.executeExport(bytes, host.caller, MindMapExportFormat.qmind, name);
        if (!result.success && !result.cancelled && s.isMounted) host.toast(`导出失败: ${result.error ?? '未知错误'}`, 'error');
      } catch (e) {
        if (s.isMounted) host.toast(`导出失败: ${failureText(e)}`, 'error');
      }
      return;
    case 'png':
      try {
        const scene = await pictureSceneInSlices(s);
        const { MindMapExportService } = await loadExportModule();
        if (!s.isMounted) return;
        const bytes = await MindMapExportService.generatePngBytes(s.isDark, s.rootNode, host.surfaces, scene);
        if (!s.isMounted) return;
        const result = await MindMapExportService.executeExport(bytes, host.caller, MindMapExportFormat.png, name);
        if (!result.success && !result.cancelled) throw new Error(result.error ?? '未知错误');
        const scaled = result.success ? MindMapExportService.scaledPictureNote(s.rootNode, scene) : null;
        if (scaled && s.isMounted) host.toast(scaled, 'normal');
      } catch (e) {
        if (s.isMounted) host.toast(`导出图片失败: ${failureText(e)}`, 'error');
      }
  }
}

/** The menu's bookmark row: the opener's callback decides when it gave one (and says nothing here), else the flag flips with a toast. */
export async function toggleBookmark(s: EditorPart): Promise<void> {
  const byOpener = !!s.params.onToggleBookmark;
  const wanted = await s.session.flipBookmark();
  if (wanted !== null && !byOpener) s.toastOf(wanted ? '已加入书签栏' : '已移出书签栏', 'success');
}
