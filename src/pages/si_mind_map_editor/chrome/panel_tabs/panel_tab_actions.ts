// What the tabs of the phone's docked panel do to the page: layouts, the
// character style and size of the selected topic, its colours, the theme
// colour and grid, relation lines, multi-select, full-screen mode and the
// File tab's views and save-as choice. The registry's panel commands call
// these; the state keeps one instance.
import { MindMapLayout, SiConnection, type SiNode } from '../../../../models/mind_maps/si_mind_map';
import { newUniqueKeyId } from '../../../../models/mind_maps/node_id';
import { scheduleFrame, type FrameScheduler } from '../../../../platform/graphics/frames';
import { handleDocumentEncryption } from '../../commands/document_password';
import { handleSaveAsQmind } from '../../io/editor_export_commands';
import type { EditorFeatures } from '../../state/editor_model';
import type { HistoryCommitPort, SelectionActs, TreeQueryPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { RecoverySessionPort, SaveStatusPort, StepFreeChangePort } from '../../state/ports/session_ports';

/** What this file reads of the editor: the ports, the features named here and what the save-as and the password read. */
type EditorPart = DocumentStore &
  PageState &
  HistoryCommitPort &
  SelectionActs &
  SaveStatusPort &
  RecoverySessionPort &
  StepFreeChangePort &
  Pick<EditorFeatures, 'desktopChrome' | 'keepInView' | 'mobile' | 'relationLines' | 'style' | 'tags' | 'topics'> &
  Parameters<typeof handleSaveAsQmind>[0] &
  Parameters<typeof handleDocumentEncryption>[0];

export type CharacterFlag = 'isBold' | 'isItalic' | 'isUnderline' | 'isStrikethrough';

const FONT_SIZE_MIN = 10;
const FONT_SIZE_MAX = 36;
export const DEFAULT_FONT_SIZE = 14;

/** The File tab's sub-views; 0 is its main list. */
export const FILE_SAVE_AS = 1;
export const FILE_EXPORT = 2;

export class PanelTabActions {
  /** The save-as choice of the File tab: study companions kept (true) or left out; it lasts as long as the page. */
  saveAsIncludeLearning = true;

  constructor(private readonly s: EditorPart) {}

  /** The layout the chips and tiles mark: the topic's branch's own, else the document's. */
  effectiveLayout(node: SiNode | null): MindMapLayout {
    if (node && node.id !== this.s.doc.rootNode.id && node.branchLayout) return node.branchLayout;
    return this.s.doc.layout;
  }

  /** A layout chip or tile: the topic's branch gets it, else the whole map; one undo step, then the topic is centred. */
  applyLayout(node: SiNode | null, layout: MindMapLayout): void {
    const s = this.s;
    s._haptic('selection');
    const remembered = node;
    s.setState(() => {
      if (remembered && remembered.id !== s.doc.rootNode.id) remembered.branchLayout = layout;
      else s.doc.layout = layout;
    });
    s.history._commitState();
    const frames: FrameScheduler = s.env.scheduleFrame ?? scheduleFrame;
    frames(() => {
      if (!s.isMounted) return;
      s.keepInView._focusNodeOnCanvas(remembered ?? s.doc.rootNode);
    });
  }

  private edit(node: SiNode, change: (n: SiNode) => void): void {
    this.s._setStateNodeLocal(() => change(node), [node]);
    this.s.history._commitState();
  }

  toggleFlag(node: SiNode, flag: CharacterFlag): void {
    this.edit(node, (n) => (n[flag] = !n[flag]));
  }

  /** A level preset: its size and weight. */
  applyPreset(node: SiNode, fontSize: number, bold: boolean): void {
    this.edit(node, (n) => {
      n.fontSize = fontSize;
      n.isBold = bold;
    });
  }

  /** The stepper: one point at a time, never past 10 or 36. */
  stepFontSize(node: SiNode, step: 1 | -1): void {
    const size = node.fontSize ?? DEFAULT_FONT_SIZE;
    if (step > 0 ? size >= FONT_SIZE_MAX : size <= FONT_SIZE_MIN) return;
    this.edit(node, (n) => (n.fontSize = size + step));
  }

  setTextColor(node: SiNode, color: number): void {
    this.edit(node, (n) => (n.textColor = color >>> 0));
  }

  /** A fill swatch; null takes the fill away. */
  setFillColor(node: SiNode, color: number | null): void {
    this.edit(node, (n) => (n.fillColor = color === null ? null : color >>> 0));
  }

  toggleFormatPainter(): void {
    this.s.style._toggleFormatPainter();
  }

  /** The canvas background picker, the same as the desktop ribbon's. */
  showCanvasBackgroundPicker(): void {
    void this.s.desktopChrome.showCanvasColorPicker();
  }

  /** "批量添加": children from the lines of a dialog, under the selected topic. */
  addMultipleChildren(): Promise<void> {
    return this.s.topics._addMultipleChildren();
  }

  expandToLevel(level: number): void {
    this.s.tags._expandToLevel(level);
  }

  get hasPassword(): boolean {
    return (this.s.doc.passwordHash ?? '') !== '';
  }

  get isConnectionMode(): boolean {
    return this.s.relationLines._isConnectionMode;
  }

  get formatPainterActive(): boolean {
    return this.s.style._formatPainterActive;
  }

  get gridStyle(): number {
    return this.s.doc.canvasGridStyle;
  }

  get hasCustomBackground(): boolean {
    return this.s.doc.canvasCustomBgColor !== null;
  }

  /** A theme-colour preset: kept with the document, no undo step, and the map counts as unsaved. */
  setThemeColor(color: number): void {
    this.s.changeWithoutStep(() => (this.s.doc.customThemeColor = color >>> 0));
  }

  /** The grid button: the next of the four styles; like a preset, no undo step. */
  cycleGrid(): void {
    this.s.changeWithoutStep(() => (this.s.doc.canvasGridStyle = (this.s.doc.canvasGridStyle + 1) & 3));
  }

  /** "关系线": the panel closes and the next topic tapped ends a line from the selected one. */
  startRelationLine(n: SiNode): void {
    this.s.setState(() => {
      this.s.mobile._isDockedPanelOpen = false;
      this.s.relationLines._isConnectionMode = true;
      this.s.relationLines._connectionSourceId = n.id;
    });
  }

  /** "多选模式" / "退出多选": the panel closes; turning it on starts the selection with the selected topic. */
  toggleMultiSelect(n: SiNode | null): void {
    const s = this.s;
    s._haptic('light');
    s._redraw(() => {
      s.mobile._isDockedPanelOpen = false;
      s._isMultiSelectMode = !s._isMultiSelectMode;
      if (s._isMultiSelectMode && n && !s._selectedNodeIds.includes(n.id)) s._selectedNodeIds = [...s._selectedNodeIds, n.id];
    });
  }

  enterZenMode(): void {
    this.s._redraw(() => (this.s.mobile._isZenMode = true));
  }

  /** The exit pill, the only way out: the page comes back with its bars. */
  exitZenMode(): void {
    const s = this.s;
    if (!s.mobile._isZenMode) return;
    s._haptic('light');
    s._redraw(() => (s.mobile._isZenMode = false));
    s.toast('已退出全屏模式', 'normal');
  }

  /** The File tab's view: its main list, the save-as or the export choices. */
  showFileView(view: number): void {
    this.s._redraw(() => (this.s.mobile._fileTabSubView = view));
  }

  setSaveAsIncludeLearning(include: boolean): void {
    this.s._haptic('light');
    this.s.setState(() => (this.saveAsIncludeLearning = include));
  }

  /** The save-as button: the chosen kind of project file, through the page's file host. */
  async saveAs(): Promise<void> {
    const host = this.s.mobile._chromeHost?.file;
    if (!host) return;
    await handleSaveAsQmind(this.s, host, this.saveAsIncludeLearning);
  }

  /** The password row: set one, or change or remove it. */
  async documentEncryption(): Promise<void> {
    const dialogs = this.s.mobile._chromeHost?.passwordDialogs?.();
    if (!dialogs) return;
    await handleDocumentEncryption(this.s, dialogs);
  }
}

/**
 * A topic tap while relation-line mode is on: another topic than the start
 * ends a new line (one undo step, the line selected, the mode off); without a
 * start, or on the start itself, the topic becomes the start.
 */
export function tapInConnectionMode(
  s: DocumentStore & PageState & HistoryCommitPort & TreeQueryPort & Pick<EditorFeatures, 'relationLines'>,
  node: SiNode,
): void {
  const from = s.relationLines._connectionSourceId;
  if (from === null || from === node.id || !s.tree._findNodeAnywhere(from)) {
    s.setState(() => (s.relationLines._connectionSourceId = node.id));
    return;
  }
  const line = new SiConnection(newUniqueKeyId(), from, node.id);
  s.setState(() => {
    s.doc.connections = [...s.doc.connections, line];
    s.relationLines._selectedConnectionId = line.id;
    s.relationLines._isConnectionMode = false;
    s.relationLines._connectionSourceId = null;
  });
  s.history._commitState();
}
