// What the style controls and the relation-line toolbar do to the page: the
// gallery, the shape and connector selectors, the quick looks, the shortcut
// guide and the selected relation line's style, colour and removal. The
// registry's style and relation commands call these; the state keeps one.
import type { Point, SiConnection } from '../../../../models/mind_maps/si_mind_map';
import { pickRelationLine } from '../../geometry/relation_lines';
import { applyQuickStyle, type MindMapStylePreset, type QuickStyleCombo } from '../../commands/style/style_edits';
import type { RelationField } from '../../commands/style/style_options';
import { galleryWholeMap } from './style_gallery';
import { hasTopicSelection, selectedConnectorStyle, selectedShape } from './style_selectors';
import type { EditorFeatures } from '../../state/editor_model';
import type { CanvasInputPort, FrameReadPort, HistoryCommitPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { StepFreeChangePort } from '../../state/ports/session_ports';

/** What this file reads of the editor: the ports, the features named here and what the quick styles read. */
type EditorPart = DocumentStore &
  PageState &
  HistoryCommitPort &
  FrameReadPort &
  CanvasInputPort &
  StepFreeChangePort &
  Pick<EditorFeatures, 'relationLines' | 'style'> &
  Parameters<typeof applyQuickStyle>[0];

/** The dialogs the page opens for these controls. */
export interface StyleDialogsHost {
  showStylePresets(): void;
  showShapeSelector(): void;
  showConnectorSelector(): void;
  showShortcutGuide(): void;
  /** The one-time editor tour, on a desktop layout. */
  showEditorTour(): void;
}

export class StyleChrome {
  /** Set by the page. */
  host: StyleDialogsHost | null = null;

  constructor(private readonly s: EditorPart) {}

  showStylePresetsDialog(): void {
    this.host?.showStylePresets();
  }

  showShapeSelector(): void {
    this.host?.showShapeSelector();
  }

  showConnectorStyleSelector(): void {
    this.host?.showConnectorSelector();
  }

  showShortcutGuideDialog(): void {
    this.host?.showShortcutGuide();
  }

  /** Called once after the first frame: the tour runs on desktop layouts only. */
  showMindMapEditorOnboarding(): void {
    if (!this.s._isDesktopPlatform) return;
    this.host?.showEditorTour();
  }

  get hasSelection(): boolean {
    return hasTopicSelection({ selectedNode: this.s._selectedNode, selectedNodeIds: this.s._selectedNodeIds });
  }

  /** A gallery card: the dialog's scope, the whole map when nothing is selected. */
  applyPreset(p: MindMapStylePreset, wholeMapScope: boolean): void {
    this.s.style._applyStylePreset(p, galleryWholeMap(wholeMapScope, this.hasSelection));
  }

  /** A shape option, or none for the default look: the selection, else the whole map. */
  applyShape(shape: string | null): void {
    this.s.style._applyShapeToSelected(shape, !this.hasSelection);
  }

  applyShapeToWholeMap(): void {
    this.s.style._applyShapeToSelected(selectedShape(this.view()), true);
  }

  applyConnector(style: string): void {
    this.s.style._applyConnectorStyleToSelected(style, !this.hasSelection);
  }

  applyConnectorToWholeMap(): void {
    this.s.style._applyConnectorStyleToSelected(selectedConnectorStyle(this.view()), true);
  }

  applyQuickStyle(combo: QuickStyleCombo): void {
    applyQuickStyle(this.s, combo, this.s.isDark);
  }

  /** "彩虹分支": no undo step, but the map counts as unsaved, so leaving asks first. */
  toggleRainbow(): void {
    const s = this.s;
    if (!s.changeWithoutStep(() => (s.doc.isRainbowMode = !s.doc.isRainbowMode))) return;
    s.toastKind(s.doc.isRainbowMode ? '已开启彩虹分支色彩' : '已恢复统一主题色彩', 'normal');
  }

  private view() {
    return { selectedNode: this.s._selectedNode, selectedNodeIds: this.s._selectedNodeIds };
  }

  // ---- the selected relation line ----

  get selectedConnection(): SiConnection | null {
    const id = this.s.relationLines._selectedConnectionId;
    return id === null ? null : (this.s.doc.connections.find((c) => c.id === id) ?? null);
  }

  /** A chip: the field takes its value; an unchanged line adds no undo step. The line stays selected. */
  setConnectionField(field: RelationField, value: string): void {
    const line = this.selectedConnection;
    if (!line) return;
    this.s.setState(() => (line[field] = value));
    this.s.history._commitState();
  }

  /** A colour dot; none is the theme colour. */
  setConnectionColor(value: number | null): void {
    const line = this.selectedConnection;
    if (!line) return;
    this.s.setState(() => (line.colorValue = value === null ? null : value >>> 0));
    this.s.history._commitState();
  }

  deleteSelectedConnection(): void {
    this.s.relationLines.deleteSelectedConnection();
  }

  /** A tap on the canvas near a relation line selects it; the topic selection stays. True when one was picked. */
  pickConnectionAt(scenePoint: Point): boolean {
    const line = pickRelationLine(this.s.doc.connections, (id) => this.s.frame.scene.nodeRect(id), scenePoint);
    if (!line) return false;
    if (this.s.relationLines._selectedConnectionId !== line.id) this.s._redraw(() => (this.s.relationLines._selectedConnectionId = line.id));
    return true;
  }

  /** "完成 / 取消选中": nothing is committed. */
  deselectConnection(): void {
    if (this.s.relationLines._selectedConnectionId === null) return;
    this.s._redraw(() => (this.s.relationLines._selectedConnectionId = null));
  }
}
