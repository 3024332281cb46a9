// What the open micro table keeps beside its cells while the user works in it:
// the cells' selection listeners, the floating toolbar over a text selection,
// the cell boxes the drag selection hits, and the running mouse drag.
import type { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import { findCellUnderPoint, type Box } from './table_interaction';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & Pick<EditorFeatures, 'companions' | 'tables'>;

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

/** Where a cell's text selection stands on screen: the anchor in both canvas frames and the line height. */
export interface CellSelectionPlace {
  readonly content: Point2;
  readonly viewport: Point2;
  readonly lineHeight: number;
}

export class TableUi {
  // Whether the table toolbar shows, and the cell it belongs to.
  toolbarVisible = false;
  toolbarCellKey: string | null = null;
  toolbarController: MarkdownColorTextEditingController | null = null;
  anchorContent: Point2 | null = null;
  anchorViewport: Point2 | null = null;
  anchorLineHeight = 0;
  /** Each cell's text listener, with the controller it was added to. */
  private readonly listeners = new Map<string, { controller: MarkdownColorTextEditingController; remove: () => void }>();
  /** Each drawn cell's box on screen, by cell key. */
  readonly cellBoxes = new Map<string, () => Box | null>();
  /** Finds a cell's selection on screen; set by the drawn table. */
  locateSelection: ((key: string) => CellSelectionPlace | null) | null = null;
  /** The pointer dragging a cell selection, and whether a drag is selecting. */
  dragPointer: number | null = null;
  dragSelecting = false;

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    for (const l of this.listeners.values()) l.remove();
    this.listeners.clear();
    this.toolbarVisible = false;
    this.toolbarCellKey = null;
    this.toolbarController = null;
    this.anchorContent = null;
    this.anchorViewport = null;
    this.dragPointer = null;
    this.dragSelecting = false;
  }

  detach(key: string): void {
    this.listeners.get(key)?.remove();
    this.listeners.delete(key);
  }

  attach(key: string, controller: MarkdownColorTextEditingController, onChange: () => void): void {
    this.detach(key);
    this.listeners.set(key, { controller, remove: controller.addListener(onChange) });
  }

  /** Keys whose controller has no listener of theirs yet, and keys that are gone. */
  staleKeys(controllers: ReadonlyMap<string, MarkdownColorTextEditingController>): { attach: string[]; detach: string[] } {
    const attach: string[] = [];
    const detach: string[] = [];
    for (const [k, c] of controllers) if (this.listeners.get(k)?.controller !== c) attach.push(k);
    for (const k of this.listeners.keys()) if (!controllers.has(k)) detach.push(k);
    return { attach, detach };
  }
}

const tableOpen = (s: EditorPart) => s.companions._editingTrovAnnotationId !== null && s.companions._isEditingTrovTable;

/** `_attachTableCellSelectionListener`. */
export function attachTableCellSelectionListener(s: EditorPart, key: string, controller: MarkdownColorTextEditingController): void {
  s.tables._tableUi.attach(key, controller, () => onTableCellSelectionChanged(s, key));
}

/**
 * Gives every cell of the open table its listener under its current key:
 * new cells, and cells an insertion or removal moved to another key.
 */
export function syncTableCellListeners(s: EditorPart): void {
  const ui = s.tables._tableUi;
  const { attach, detach } = ui.staleKeys(s.tables._openTable.controllers);
  for (const k of detach) ui.detach(k);
  for (const k of attach) attachTableCellSelectionListener(s, k, s.tables._openTable.controllers.get(k)!);
}

/** `_hideTableFloatingToolbar`. */
export function hideTableFloatingToolbar(s: EditorPart): void {
  const ui = s.tables._tableUi;
  if (!ui.toolbarVisible) return;
  s.setState(() => {
    ui.toolbarVisible = false;
    ui.toolbarCellKey = null;
    ui.toolbarController = null;
  });
}

/** `_onTableCellSelectionChanged`: shows, moves or hides the floating toolbar for a selection in the cell. */
export function onTableCellSelectionChanged(s: EditorPart, key: string): void {
  const ui = s.tables._tableUi;
  if (!s.isMounted || !tableOpen(s)) {
    if (ui.toolbarVisible) s.setState(() => (ui.toolbarVisible = false));
    return;
  }
  const controller = s.tables._openTable.controllers.get(key);
  if (!controller) return;
  const sel = controller.selection;
  const ranged = sel.baseOffset >= 0 && sel.extentOffset >= 0 && sel.baseOffset !== sel.extentOffset;
  const place = ranged ? (ui.locateSelection?.(key) ?? null) : null;
  if (!place) {
    hideTableFloatingToolbar(s);
    return;
  }
  s.setState(() => {
    ui.anchorContent = place.content;
    ui.anchorViewport = place.viewport;
    ui.anchorLineHeight = place.lineHeight;
    ui.toolbarCellKey = key;
    ui.toolbarController = controller;
    ui.toolbarVisible = true;
  });
}

/** `_findAndSelectCellsUnderDrag`: extends the drag selection to the cell under a client point. */
export function findAndSelectCellsUnderDrag(s: EditorPart, x: number, y: number): void {
  const t = s.tables._openTable;
  if (t.dragStartRow === null || t.dragStartCol === null) return;
  const hit = findCellUnderPoint(x, y, t.colCount, t.rowCount, (k) => s.tables._tableUi.cellBoxes.get(k)?.() ?? null);
  if (!hit) return;
  if (t.extendRange(hit[0], hit[1])) s.setState();
}
