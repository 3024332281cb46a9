// The canvas menu of a right click on empty canvas: a floating topic there,
// the two view commands, pasting the internal clipboard at the click, undo
// and redo.
import type { Point } from '../../../models/si_mind_map';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';

export interface CanvasMenuEntry {
  readonly label: string;
  readonly shortcut?: string;
  readonly enabled: boolean;
  readonly run: () => void;
}

/** The paste entry's label for the internal clipboard, or null when it holds nothing. */
export function canvasPasteLabel(s: SiMindMapEditorState): string | null {
  const count = s._clipboardNodes.length > 0 ? s._clipboardNodes.length : s._clipboardNode ? 1 : 0;
  if (count === 0) return null;
  return count === 1 ? '粘贴主题在此处' : `在此处粘贴 ${count} 个主题`;
}

export function canvasMenuEntries(s: SiMindMapEditorState, at: Point): CanvasMenuEntry[] {
  const entries: CanvasMenuEntry[] = [
    { label: '新建自由主题', enabled: true, run: () => s._addFloatingNode(at) },
    { label: '自适应视野居中', shortcut: 'Ctrl+ 0', enabled: true, run: () => s._fitViewToCenter() },
    { label: '重置缩放 (100%)', enabled: true, run: () => s._zoomTo100() },
  ];
  const paste = canvasPasteLabel(s);
  if (paste) entries.push({ label: paste, shortcut: 'Ctrl+ V', enabled: true, run: () => void s._pasteFloatingNode(at) });
  entries.push(
    { label: '撤销', shortcut: 'Ctrl+ Z', enabled: s._undoStack.length > 0, run: () => s.undoCommand() },
    { label: '重做', shortcut: 'Ctrl+ Y', enabled: s._redoStack.length > 0, run: () => s.redoCommand() },
  );
  return entries;
}

/** `_showCanvasContextMenu` after a right click at a viewport point: the selection and any edit end first. */
export function showCanvasContextMenu(s: SiMindMapEditorState, viewportPoint: Point): void {
  if (s._isReadOnly) return;
  s._canvasFocusNode.requestFocus();
  if (s._selectedNode || s._selectedNodeIds.length > 0 || s._editingNode) {
    s.setState(() => s._clearSelection());
    s._finishEditing();
  }
  s._canvasContextMenu.value = { position: viewportPoint, canvas: s._canvasTransform.value.toScene(viewportPoint) };
}
