// The open table's pointer gestures: a mouse dragged from a cell selects the
// cells it passes (desktop layout), a finger or pen held still on a cell
// starts a range there, and a strip on a cell's edge resizes its column or
// row as one undo step.
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import { clock } from '../../../../platform/runtime/clock';
import type { EditorActions, EditorFeature, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, ViewPort } from '../../state/ports/feature_ports';
import type { EditorInputEvent, InputAnswer, InputSurfaceActions } from '../../state/input/editor_input';
import { LONG_PRESS_MS, LONG_PRESS_SLOP } from '../../gestures/topic_gestures';
import { inPressDeadZone, startsMouseDragSelection } from './table_interaction';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & ViewPort & CanvasInputPort & Pick<EditorFeatures, 'companions' | 'tables'>;

/** A cell of a table (row -1 for a header cell), its table, and a cell's resize strip (part "col" or "row", the index in col or row). */
export const TABLE_CELL_SURFACE = 'tableCell';
export const TABLE_SURFACE = 'table';
export const TABLE_STRIP_SURFACE = 'tableStrip';

type Gesture =
  { kind: 'mouse'; id: number; view: InputSurfaceActions } | { kind: 'press'; id: number; at: Point; cancel: () => void } | { kind: 'range'; id: number };

const LEAVE: InputAnswer = {};
const STOP: InputAnswer = { stopPropagation: true };

export class TablePointer implements EditorFeature {
  private gesture: Gesture | null = null;
  private strip: { at: number; id: number } | null = null;

  constructor(private readonly s: EditorPart) {}

  onInput(e: EditorInputEvent): InputAnswer | null {
    if (e.surface === TABLE_CELL_SURFACE) return e.phase === 'down' ? this.cellDown(e) : LEAVE;
    if (e.surface === TABLE_SURFACE) return this.table(e);
    if (e.surface === TABLE_STRIP_SURFACE) return this.stripInput(e);
    return null;
  }

  dispose(): void {
    this.endPress();
  }

  private editing(e: EditorInputEvent): boolean {
    const c = this.s.companions;
    return e.hit.companionId !== null && c._editingTrovAnnotationId === e.hit.companionId && c._isEditingTrovTable;
  }

  private endPress(): void {
    if (this.gesture?.kind === 'press') this.gesture.cancel();
  }

  private cellDown(e: EditorInputEvent): InputAnswer {
    const s = this.s;
    const row = e.hit.row ?? 0;
    const col = e.hit.col ?? 0;
    if (!this.editing(e) || s._isReadOnly) return LEAVE;
    const t = s.tables._openTable;
    const ui = s.tables._tableUi;
    if (e.pointerType === 'mouse') {
      // The mouse drag selection, on the desktop layout only; presses by the
      // right and bottom edges belong to the resize strips.
      if (!s._isDesktopPlatform || !startsMouseDragSelection(e.pointerType, e.buttons)) return LEAVE;
      const b = e.view.box();
      const k = s.view.scale() || 1;
      if (inPressDeadZone((e.client.x - b.left) / k, (e.client.y - b.top) / k, b.width / k, b.height / k, row < 0)) return LEAVE;
      ui.dragPointer = e.pointerId;
      ui.dragSelecting = false;
      t.setAnchor(row, col);
      this.gesture = { kind: 'mouse', id: e.pointerId, view: e.view };
      return LEAVE;
    }
    // A finger or pen held still on a cell starts a range there.
    this.endPress();
    const id = e.pointerId;
    const view = e.view;
    const timer = clock.get().setTimeout(() => {
      if (this.gesture?.kind !== 'press' || this.gesture.id !== id) return;
      this.gesture = { kind: 'range', id };
      view.capture('.mm-micro-table');
      s.setState(() => t.startRange(row, col));
    }, LONG_PRESS_MS);
    this.gesture = { kind: 'press', id, at: e.client, cancel: () => clock.get().clear(timer) };
    return LEAVE;
  }

  private table(e: EditorInputEvent): InputAnswer {
    const g = this.gesture;
    if (e.phase === 'detach') {
      this.endPress();
      return LEAVE;
    }
    if (!g || g.id !== e.pointerId) return LEAVE;
    const ui = this.s.tables._tableUi;
    if (e.phase === 'move') {
      if (g.kind === 'press') {
        if (Math.hypot(e.client.x - g.at.x, e.client.y - g.at.y) > LONG_PRESS_SLOP) {
          g.cancel();
          this.gesture = null;
        }
        return LEAVE;
      }
      if (g.kind === 'mouse' && !ui.dragSelecting) {
        const b = g.view.box();
        if (e.client.x >= b.left && e.client.x <= b.left + b.width && e.client.y >= b.top && e.client.y <= b.top + b.height) return LEAVE;
        ui.dragSelecting = true;
        e.view.capture();
        this.s.tables._hideTableFloatingToolbar();
      }
      this.s.tables._findAndSelectCellsUnderDrag(e.client.x, e.client.y);
      return LEAVE;
    }
    if (e.phase === 'up' || e.phase === 'cancel') {
      if (g.kind === 'press') g.cancel();
      this.gesture = null;
      ui.dragPointer = null;
      ui.dragSelecting = false;
      this.s.tables._openTable.clearAnchor();
    }
    return LEAVE;
  }

  private stripInput(e: EditorInputEvent): InputAnswer {
    const s = this.s;
    const axis = e.hit.part === 'row' ? 'row' : 'col';
    const index = (axis === 'col' ? e.hit.col : e.hit.row) ?? 0;
    switch (e.phase) {
      case 'down':
        e.view.capture();
        s.view.stopInertia();
        this.strip = { at: axis === 'col' ? e.client.x : e.client.y, id: e.pointerId };
        return { stopPropagation: true, preventDefault: true };
      case 'move': {
        const l = this.strip;
        if (!l || l.id !== e.pointerId) return LEAVE;
        const k = s.view.scale();
        const now = axis === 'col' ? e.client.x : e.client.y;
        const d = (now - l.at) / (k > 0 ? k : 1);
        this.strip = { at: now, id: e.pointerId };
        const t = s.tables._openTable;
        s.setState(() => (axis === 'col' ? t.dragColWidth(index, d) : t.dragRowHeight(index, d)));
        return STOP;
      }
      case 'up':
      case 'cancel':
        if (!this.strip) return LEAVE;
        this.strip = null;
        s.tables._saveTableToAnnotation(true);
        return LEAVE;
      default:
        return LEAVE;
    }
  }
}
