// The companion text field's helpers while a text companion is edited: the
// selection listener that records the field's own history and places the
// floating text toolbar, format actions on the companion text, and undo and
// redo inside the field that fall back to the document's history.
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { floatingTextToolbarSize } from '../../../../widgets/rich_text/floating_text_toolbar';
import type { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import type { FieldHistoryEntry } from '../../state/history/text_undo_history';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { HistoryCommitPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & HistoryCommitPort & Pick<EditorFeatures, 'companions'>;

/** Where the selection lies: its anchor in content-layer and viewport coordinates, and its line height (unscaled). */
export interface TrovTextAnchor {
  readonly content: Point;
  readonly viewport: Point;
  readonly lineHeight: number;
}

export interface ToolbarPlacementInput {
  /** The anchor in content-layer coordinates and the canvas transform (scale, translation). */
  readonly anchor: Point;
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
  readonly lineHeight: number;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly phone: boolean;
  readonly compact: boolean;
}

/**
 * The toolbar's box in the viewport: centred on the anchor with its bottom 10
 * above it, or 10 below the selected line when it would come closer than 10
 * to the top; kept 8 from the sides, 16 from the bottom and 10 from the top.
 */
export function floatingToolbarPlacement(p: ToolbarPlacementInput): { left: number; top: number; width: number; height: number } {
  const { width, height } = floatingTextToolbarSize(p.compact, p.phone);
  const ax = p.anchor.x * p.scale + p.tx;
  const ay = p.anchor.y * p.scale + p.ty;
  let top = ay - 10 - height;
  if (top < 10) top = ay + p.lineHeight * p.scale + 10;
  const left = Math.max(8, Math.min(ax - width / 2, p.viewport.width - width - 8));
  top = Math.max(10, Math.min(top, p.viewport.height - height - 16));
  return { left, top, width, height };
}

/** The screen counts as a phone when its shortest side is under 600. */
export function isPhoneScreen(s: EditorPart): boolean {
  const size = s.env.screenSize?.() ?? s.view.viewport;
  return Math.min(size.width, size.height) < 600;
}

const editingText = (s: EditorPart) => s.companions._editingTrovAnnotationId !== null && !s.companions._isEditingTrovTable;

export function attachTrovTextSelectionListener(s: EditorPart): void {
  s.companions._trovSelectionListenerRemover?.();
  s.companions._trovSelectionListenerRemover = s.companions._trovTextController.addListener(() => onTrovTextSelectionChanged(s));
}

export function detachTrovTextSelectionListener(s: EditorPart): void {
  s.companions._trovSelectionListenerRemover?.();
  s.companions._trovSelectionListenerRemover = null;
}

const lastMarkup = new WeakMap<EditorPart, string>();

/** Every change of the field: its history takes the text, and the toolbar follows a non-empty selection. */
export function onTrovTextSelectionChanged(s: EditorPart): void {
  const c = s.companions._trovTextController;
  const markup = c.markdownText;
  const textChanged = markup !== lastMarkup.get(s);
  lastMarkup.set(s, markup);
  if (editingText(s)) s.companions._trovTextUndoController.record({ markup, caret: c.selection.extentOffset, plain: c.text });
  // Trimming changes the selection, which calls this listener again.
  if (c.trimSelectedTrailingWhitespace()) return;
  const sel = c.selection;
  if (s.isMounted && editingText(s) && sel.isValid && !sel.isCollapsed) {
    const anchor = s.companions._trovTextAnchorLocator?.() ?? null;
    if (anchor) {
      showAt(s, anchor);
      if (!textChanged) return;
      // A changed text (a larger font, a new line) is laid out again after this listener: look once more then.
      const frames = s.env.scheduleFrame ?? scheduleFrame;
      frames(() => {
        const again = s.isMounted && s.companions._trovTextToolbarVisible && editingText(s) ? (s.companions._trovTextAnchorLocator?.() ?? null) : null;
        if (again && !sameAnchor(s, again)) showAt(s, again);
      });
      return;
    }
  }
  // Boxes not laid out yet hide the toolbar rather than misplace it.
  if (s.companions._trovTextToolbarVisible) s.setState(() => (s.companions._trovTextToolbarVisible = false));
}

function showAt(s: EditorPart, anchor: TrovTextAnchor): void {
  s.setState(() => {
    s.companions._textToolbarAnchorContent = anchor.content;
    s.companions._textToolbarAnchorViewport = anchor.viewport;
    s.companions._textToolbarLineHeight = anchor.lineHeight;
    s.companions._trovTextToolbarVisible = true;
  });
}

function sameAnchor(s: EditorPart, a: TrovTextAnchor): boolean {
  const c = s.companions._textToolbarAnchorContent;
  return c !== null && c.x === a.content.x && c.y === a.content.y && s.companions._textToolbarLineHeight === a.lineHeight;
}

/** Runs a style action on the companion text; with no selection it acts on the whole text and keeps the caret. */
export function applyTrovTextFormat(s: EditorPart, action: (c: MarkdownColorTextEditingController) => void): void {
  const c = s.companions._trovTextController;
  if (!editingText(s) || c.text === '') return;
  const before = c.selection;
  const whole = !before.isValid || before.isCollapsed;
  if (whole) c.selection = new TextSelection(0, c.text.length);
  action(c);
  if (whole) c.selection = before.isValid ? before : TextSelection.collapsed(c.text.length);
  s.setState(() => s.companions._syncEditingTrovText());
  s.companions._trovTextFocusNode.requestFocus();
}

/** The toolbar's alignment: written into the edited companion, and recorded so that it is saved. */
export function setTrovTextAlign(s: EditorPart, align: string): void {
  const a = s.companions._editingTrov;
  if (!editingText(s) || !a || a.textAlign === align) return;
  s.setState(() => {
    a.textAlign = align;
    s.companions._syncEditingTrovText();
  });
  s.history._commitState();
}

/** The toolbar's fold switch: the toolbar is placed anew once it has its new size. */
export function toggleTrovToolbarCompact(s: EditorPart): void {
  s.setState(() => (s.companions._isToolbarCompact = !s.companions._isToolbarCompact));
  const frames = s.env.scheduleFrame ?? scheduleFrame;
  frames(() => {
    if (s.isMounted) onTrovTextSelectionChanged(s);
  });
}

function applyEntry(s: EditorPart, e: FieldHistoryEntry): void {
  const c = s.companions._trovTextController;
  const h = s.companions._trovTextUndoController;
  h.paused = true;
  try {
    c.markdownText = e.markup;
    const len = c.text.length;
    c.selection = TextSelection.collapsed(e.caret < 0 || e.caret > len ? len : e.caret);
  } finally {
    h.paused = false;
  }
}

export function afterTrovTextHistoryStep(s: EditorPart): void {
  s._setStateNodeLocal(() => s.companions._syncEditingTrovText());
  const frames = s.env.scheduleFrame ?? scheduleFrame;
  frames(() => {
    if (s.isMounted && editingText(s)) s.companions._syncEditingTrovText();
  });
}

/** Undo inside the companion text; an exhausted field history ends the edit and undoes the document. False when no text is edited. */
export function undoInTrovText(s: EditorPart): boolean {
  if (!editingText(s)) return false;
  const step = s.companions._trovTextUndoController.undo();
  if (step) {
    applyEntry(s, step);
    afterTrovTextHistoryStep(s);
    return true;
  }
  s.companions._finishEditingTrov();
  if (s.history._undoStack.length > 0) s.history._undo();
  return true;
}

export function redoInTrovText(s: EditorPart): boolean {
  if (!editingText(s)) return false;
  const step = s.companions._trovTextUndoController.redo();
  if (step) {
    applyEntry(s, step);
    afterTrovTextHistoryStep(s);
    return true;
  }
  s.companions._finishEditingTrov();
  if (s.history._redoStack.length > 0) s.history._redo();
  return true;
}
